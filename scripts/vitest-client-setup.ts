// happy-dom lacks IndexedDB; the protected store and anything else that needs it get an in-memory one.
import 'fake-indexeddb/auto';

// happy-dom lacks IndexedDB; the protected store and anything else that needs it get an in-memory one.
import 'fake-indexeddb/auto';

// The library's tests read its texts in both languages: its tables for every language are in place
// from the start, as they were before the app loaded only its device's language. App tests install
// the app's own tables themselves.
import { interfaceEnUS, interfaceZhCN, libraryEnUS, libraryZhCN, ZuTranslation } from 'zulib/lang';

ZuTranslation.addTables({ en_US: { ...libraryEnUS, ...interfaceEnUS }, zh_CN: { ...libraryZhCN, ...interfaceZhCN } });


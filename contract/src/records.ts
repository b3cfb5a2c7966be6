import type { DataOf } from 'lumora-server/src/api/schemas.ts';
import type * as print from 'lumora-server/src/api/print.ts';
import type * as push from 'lumora-server/src/api/push.ts';
import type * as records from 'lumora-server/src/api/records.ts';

/**
 * The service's records as they travel, taken from the shapes the service answers with: one
 * declaration gives the service its response schema and the clients their types, so a field renamed
 * or retyped there stops the clients that read it from compiling. Types only: nothing of the
 * service reaches a client's bundle.
 */

export type TemplateWire = DataOf<typeof records.templateShape>;
export type UserInfoWire = DataOf<typeof records.userInfoShape>;
export type SquarePostWire = DataOf<typeof records.squareShape>;
export type DeliveryAddressWire = DataOf<typeof print.deliveryAddressShape>;
export type PushRoutingWire = DataOf<typeof push.pushRoutingShape>;

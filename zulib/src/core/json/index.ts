export { JsonConvert, isJsonMap, readListNotNull } from './json_convert.ts';
export type { JsonConvertClassCollection, JsonMap, JsonReader } from './json_convert.ts';
export {
  UnsetFieldError,
  defineCodeRecord,
  defineRecord,
  defineStrictRecord,
  kBool,
  kDateTime,
  kDouble,
  kInt,
  kList,
  kListNotNull,
  kMap,
  kRaw,
  kRecord,
  kString,
  optional,
  required,
  withDefault,
} from './json_record.ts';
export type { RecordOf, RecordType, ValueKind, WireDeclaration } from './json_record.ts';

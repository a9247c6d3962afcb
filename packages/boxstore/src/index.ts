export type {
  BinaryReader,
  BinaryWriter,
  Box,
  BoxEvent,
  BoxKey,
  FileHandle,
  FileLock,
  FileSystemAdapter,
  TypeAdapter,
} from './types.ts';
export {
  BoxStore,
  COMPACTION_BUFFER,
  DEFAULT_EXTENSION,
  shouldCompact,
  type BoxStoreOptions,
} from './store.ts';
export { BoxError, BoxLockedError, MSG } from './errors.ts';
export { crc32 } from './crc32.ts';
export {
  adapterHash,
  adaptersEqual,
  compareKeys,
  decodeValue,
  encodeFrame,
  encodeValue,
  KEY_INT,
  KEY_TEXT,
  MAX_TYPE_ID,
  Reader,
  scanFrames,
  TYPE,
  TypeRegistry,
  Writer,
  type LoadedFrame,
  type ScanResult,
  type StopReason,
} from './format.ts';
export {
  BoolList,
  boolList,
  BoxReferenceList,
  GenericRecord,
  IntList,
  intList,
  Real,
  RealList,
  realList,
  TextList,
  textList,
} from './values.ts';
export { dumpBytes, toJsonValue, type DumpResult } from './dump.ts';

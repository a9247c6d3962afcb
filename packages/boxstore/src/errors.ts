/** Every failure the store raises itself is a BoxError; `message` is the store's exact, documented text. */
export class BoxError extends Error {
  override name = 'BoxError';
}

/** The lock of a box is held by someone else (another process, tab, or store in this process). */
export class BoxLockedError extends BoxError {
  override name = 'BoxLockedError';
}

export const MSG = {
  notEnoughBytes: 'Not enough bytes available.',
  unsupportedKeyType: 'Unsupported key type. Frame might be corrupted.',
  boxClosed: 'Box has already been closed.',
  compactEof: 'Could not compact box: Unexpected EOF.',
  restoring: 'Restoring compacted file.',
  recovering: 'Recovering corrupted box.',
  noDirectory: 'You need to initialize the box store (init) with a directory before opening a box.',
  unknownReadType: (typeByte: number) =>
    `Cannot read, unknown typeId: ${typeByte}. Did you forget to register an adapter?`,
  unknownWriteType: (typeName: string) =>
    `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`,
  typeIdRange: (typeId: unknown) =>
    `TypeId ${String(typeId)} not allowed. Type ids must be in the range 0 <= typeId <= 223.`,
  duplicateTypeId: (typeId: number) => `There is already a TypeAdapter for typeId ${typeId}.`,
  malformedUtf8: 'Malformed UTF-8 text.',
  badIntKey: 'Integer keys need to be in the range 0 - 0xFFFFFFFF.',
  badTextKey: 'Text keys need to be at most 255 bytes of UTF-8.',
  badKey: 'Keys must be integers or texts.',
  autoIncrementFull: 'Cannot add more keys: the auto-increment counter is at 0xFFFFFFFF.',
} as const;

// The build's service-worker registration module, which only the build provides.
export function registerSW(): (reloadPage?: boolean) => Promise<void> {
  return async () => undefined;
}

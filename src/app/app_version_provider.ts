import { asyncValue, platformProvider } from '#core/providers';

/** "V" and the installed version name, loaded once per process and never reloaded. */
export const appVersionProvider = asyncValue(async (_get, scope) => {
  const versionName = await scope.read(platformProvider).appInfo.versionName();
  return `V${versionName}`;
});

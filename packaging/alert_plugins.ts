// What the new-episode alerts need of a phone build and no more. Expo's prebuild applies two of
// their packages' own plugins whenever the packages are installed, with asks these alerts do
// not need: expo-notifications gives iOS the push entitlement (`aps-environment`; the notices
// are local, and push would need a push-enabled provisioning profile for nothing), and
// expo-task-manager the `fetch` background mode of the older background-fetch API
// (expo-background-task runs as a processing task, under `processing`, which its own plugin
// adds to a gateway build).
import {
  withEntitlementsPlist,
  withInfoPlist,
  withPlugins,
  type ConfigPlugin,
} from 'expo/config-plugins';

export const withoutPushEntitlement: ConfigPlugin = (config) =>
  withEntitlementsPlist(config, (mod) => {
    delete mod.modResults['aps-environment'];
    return mod;
  });

export const withoutBackgroundFetch: ConfigPlugin = (config) =>
  withInfoPlist(config, (mod) => {
    const modes = mod.modResults.UIBackgroundModes;
    if (!Array.isArray(modes)) return mod;
    const kept = modes.filter((mode) => mode !== 'fetch');
    if (kept.length > 0) mod.modResults.UIBackgroundModes = kept;
    else delete mod.modResults.UIBackgroundModes;
    return mod;
  });

const withAlertsOnly: ConfigPlugin = (config) =>
  withPlugins(config, [withoutPushEntitlement, withoutBackgroundFetch]);

export default withAlertsOnly;

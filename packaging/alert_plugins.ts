// What the new-episode alerts need of a phone build and no more. expo-notifications' own plugin
// is applied by Expo's prebuild whenever the package is installed, and it gives iOS the push
// entitlement (`aps-environment`): the alerts' notices are local, so a build that asked for
// push would need a push-enabled provisioning profile for nothing.
import { withEntitlementsPlist, type ConfigPlugin } from 'expo/config-plugins';

export const withoutPushEntitlement: ConfigPlugin = (config) =>
  withEntitlementsPlist(config, (mod) => {
    delete mod.modResults['aps-environment'];
    return mod;
  });

export default withoutPushEntitlement;

// app.json holds the app's fixed configuration; this adds what each build machine gives through
// its environment:
// - GOOGLE_SERVICES_JSON: path to the Firebase file of the Android app (push on Android). Without
//   it the build works and push stays off on Android.
// - EAS_PROJECT_ID: the project's id on the build service, which also names the push project.
//   Without it there is no push token.
// - WEBSITE_URL: the public website, for the meeting links a phone shares (EXPO_PUBLIC_WEBSITE_URL,
//   read into the bundle itself, wins when both are given).
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function googleServicesFile(value: string | undefined, projectRoot: string): string | undefined {
  const given = value?.trim();
  if (!given) return undefined;
  // Kept as given: Expo reads a relative path from the project's folder.
  const file = path.resolve(projectRoot, given);
  if (!existsSync(file)) {
    throw new Error(`GOOGLE_SERVICES_JSON désigne un fichier qui n'existe pas : ${file}. Donnez le chemin du fichier google-services.json de Firebase, ou retirez le réglage (les notifications Android seront alors désactivées).`);
  }
  return given;
}

export function easProjectId(value: string | undefined): string | undefined {
  const given = value?.trim();
  if (!given) return undefined;
  if (!UUID.test(given)) {
    throw new Error(`EAS_PROJECT_ID n'est pas un identifiant de projet valide (un UUID comme 1b2c3d4e-…) : « ${given} ».`);
  }
  return given;
}

export function withBuildSettings(config: ExpoConfig, env: NodeJS.ProcessEnv, projectRoot: string): ExpoConfig {
  const servicesFile = googleServicesFile(env.GOOGLE_SERVICES_JSON, projectRoot);
  const projectId = easProjectId(env.EAS_PROJECT_ID);
  const websiteUrl = env.WEBSITE_URL?.trim();
  const android = config.android ?? {};
  let extra = config.extra ?? {};
  if (projectId) extra = { ...extra, eas: { ...extra.eas, projectId } };
  if (websiteUrl) extra = { ...extra, websiteUrl };
  return {
    ...config,
    android: servicesFile ? { ...android, googleServicesFile: servicesFile } : android,
    extra,
  };
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig =>
  withBuildSettings(config as ExpoConfig, process.env, projectRoot);

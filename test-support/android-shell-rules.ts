/**
 * Static checks of the Android shell's configuration. The shell cannot be built on our machines,
 * so these read its files as text: each check gives the problems it found (none when all is well).
 */

/** The permissions the app asks for; anything else in the manifest is a mistake. */
export const ALLOWED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.POST_NOTIFICATIONS',
];

/**
 * What the local notifications plugin adds to the app's manifest when it is merged: the
 * notification permission and the two that bring reminders back after the phone restarts. No
 * exact alarms (`SCHEDULE_EXACT_ALARM`, `USE_EXACT_ALARM`): a reminder may come a little late.
 */
export const NOTIFICATION_PLUGIN_PERMISSIONS = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
];

/** The permissions a plugin's own manifest asks for, which the build merges into the app's. */
export function pluginPermissions(manifest: string): string[] {
  return [...elements(manifest, 'uses-permission'), ...elements(manifest, 'uses-permission-sdk-23')].map((e) => e['android:name'] ?? '').sort();
}

/** Files in shared_prefs that must never leave the phone in a backup. */
export const NEVER_BACKED_UP = [
  // the protected storage of the sync token (@aparajita/capacitor-secure-storage)
  'WSSecureStorageSharedPreferences.xml',
  // the preferences, where the offline write queue lives (@capacitor/preferences)
  'CapacitorStorage.xml',
];

const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

/** The attributes of every element `tag` in `xml`. */
function elements(xml: string, tag: string): Array<Record<string, string>> {
  const found: Array<Record<string, string>> = [];
  const pattern = new RegExp(`<${tag}(\\s[^>]*?)?/?>`, 'g');
  for (const match of withoutComments(xml).matchAll(pattern)) {
    const attributes: Record<string, string> = {};
    for (const attribute of (match[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
      attributes[attribute[1] ?? ''] = attribute[2] ?? '';
    }
    found.push(attributes);
  }
  return found;
}

/** The text of each element `tag` with its content. */
function blocks(xml: string, tag: string): string[] {
  return [...withoutComments(xml).matchAll(new RegExp(`<${tag}[\\s>][\\s\\S]*?</${tag}>`, 'g'))].map((m) => m[0]);
}

export function permissionProblems(manifest: string): string[] {
  const asked = [...elements(manifest, 'uses-permission'), ...elements(manifest, 'uses-permission-sdk-23')].map((e) => e['android:name'] ?? '');
  const problems = asked.filter((name) => !ALLOWED_PERMISSIONS.includes(name)).map((name) => `extra permission ${name}`);
  for (const needed of ALLOWED_PERMISSIONS) if (!asked.includes(needed)) problems.push(`missing permission ${needed}`);
  return problems;
}

export function cleartextProblems(manifest: string, networkConfig: string): string[] {
  const problems: string[] = [];
  const application = elements(manifest, 'application')[0] ?? {};
  if (application['android:usesCleartextTraffic'] !== 'false') problems.push('the application does not set android:usesCleartextTraffic="false"');
  if (application['android:networkSecurityConfig'] !== '@xml/network_security_config') problems.push('the application has no network security config');
  const config = withoutComments(networkConfig);
  if (/cleartextTrafficPermitted\s*=\s*"true"/.test(config)) problems.push('the network security config permits cleartext traffic');
  const base = elements(config, 'base-config')[0];
  if (base?.['cleartextTrafficPermitted'] !== 'false') problems.push('the base config does not forbid cleartext traffic');
  if (elements(config, 'certificates').some((c) => c['src'] === 'user')) problems.push('the network security config trusts user certificates');
  return problems;
}

export function backupProblems(manifest: string, fullBackupContent: string, dataExtractionRules: string): string[] {
  const application = elements(manifest, 'application')[0] ?? {};
  if (application['android:allowBackup'] === 'false') return [];
  const problems: string[] = [];
  if (application['android:fullBackupContent'] !== '@xml/backup_rules') problems.push('the application names no backup rules (android:fullBackupContent)');
  if (application['android:dataExtractionRules'] !== '@xml/data_extraction_rules') problems.push('the application names no data extraction rules');
  const sections: Array<[string, string | undefined]> = [
    ['full-backup-content', blocks(fullBackupContent, 'full-backup-content')[0]],
    ['cloud-backup', blocks(dataExtractionRules, 'cloud-backup')[0]],
    ['device-transfer', blocks(dataExtractionRules, 'device-transfer')[0]],
  ];
  for (const [name, section] of sections) {
    if (section === undefined) {
      problems.push(`no ${name} section`);
      continue;
    }
    if (elements(section, 'include').length > 0) problems.push(`${name} lists includes: the exclusions may not cover everything`);
    const excluded = elements(section, 'exclude')
      .filter((e) => e['domain'] === 'sharedpref')
      .map((e) => e['path']);
    for (const file of NEVER_BACKED_UP) if (!excluded.includes(file)) problems.push(`${name} does not exclude ${file}`);
  }
  return problems;
}

/** The installer's provider may share the cache's "updates" folder only. */
export function installProviderProblems(manifest: string, updatePaths: string): string[] {
  const problems: string[] = [];
  const provider = elements(manifest, 'provider').find((p) => p['android:name'] === '.UpdateFileProvider');
  if (provider === undefined) return ['no provider for the installer (.UpdateFileProvider)'];
  if (provider['android:authorities'] !== '${applicationId}.updates') problems.push('the installer provider has another authority');
  if (provider['android:exported'] !== 'false') problems.push('the installer provider is exported');
  const paths = [...withoutComments(updatePaths).matchAll(/<([\w-]+-path)\b([^>]*)>/g)];
  if (paths.length === 0) problems.push('the installer provider shares no path');
  for (const [, kind, attributes] of paths) {
    const path = /path\s*=\s*"([^"]*)"/.exec(attributes ?? '')?.[1];
    if (kind !== 'cache-path' || path !== 'updates/') problems.push(`the installer provider shares ${kind} "${path ?? ''}"`);
  }
  return problems;
}

/** WebView debugging and plain-text access stay off in what members install. */
export function releaseProblems(capacitorConfig: unknown, appGradle: string, mainActivity: string): string[] {
  const problems: string[] = [];
  const config = (capacitorConfig ?? {}) as { android?: Record<string, unknown>; server?: Record<string, unknown> };
  if (config.android?.['webContentsDebuggingEnabled'] === true) problems.push('capacitor.config.json turns WebView debugging on for every build');
  if (config.android?.['allowMixedContent'] === true) problems.push('capacitor.config.json allows mixed content');
  if (config.server?.['cleartext'] === true) problems.push('capacitor.config.json allows cleartext');
  if (config.server?.['url'] !== undefined) problems.push('capacitor.config.json loads the app from a server');
  if (config.server?.['allowNavigation'] !== undefined) problems.push('capacitor.config.json lets outside hosts reach the plugins');
  const release = /release\s*\{[^}]*\}/.exec(appGradle)?.[0] ?? '';
  if (/debuggable\s+true/.test(release)) problems.push('the release build is debuggable');
  if (!/WebView\.setWebContentsDebuggingEnabled\(debuggable\)/.test(mainActivity) || !/FLAG_DEBUGGABLE/.test(mainActivity)) {
    problems.push('MainActivity does not tie WebView debugging to debuggable builds');
  }
  if (!/registerPlugin\(InstallPlugin\.class\)/.test(mainActivity)) problems.push('MainActivity does not register the install bridge');
  return problems;
}

/**
 * The lowest Android the shell may run on. The install bridge hands the installer a content://
 * address (a file:// one may not leave the app since Android 7); Android 6's installer cannot
 * read one, so Android 7 (API 24) is the least.
 */
export const LEAST_SDK = 24;

/** A `minSdkVersion` below what the install bridge needs, or none that can be read. */
export function minSdkProblems(variablesGradle: string, appGradle: string): string[] {
  const declared = /^\s*minSdkVersion\s*=\s*(\d+)\s*$/m.exec(variablesGradle.replace(/\/\/.*$/gm, ''));
  const used = /^\s*minSdkVersion\s+(\S+)\s*$/m.exec(appGradle.replace(/\/\/.*$/gm, ''));
  const problems: string[] = [];
  if (used === null) problems.push('the app sets no minSdkVersion');
  else if (used[1] !== 'rootProject.ext.minSdkVersion') {
    const value = Number(used[1]);
    if (!(value >= LEAST_SDK)) problems.push(`the app's minSdkVersion ${used[1]} is below ${LEAST_SDK}`);
    return problems;
  }
  if (declared === null) problems.push('variables.gradle declares no minSdkVersion');
  else if (Number(declared[1]) < LEAST_SDK) problems.push(`minSdkVersion ${declared[1]} is below ${LEAST_SDK}`);
  return problems;
}

/**
 * What each of the app's file providers may share, by provider class: the installer's only the
 * cache's "updates" folder, the camera's only the folder where photos are taken
 * (getExternalFilesDir(DIRECTORY_PICTURES), used by the camera plugin and the WebView's file input).
 */
export const PROVIDER_PATHS: Readonly<Record<string, readonly string[]>> = {
  '.UpdateFileProvider': ['cache-path updates/'],
  // Also the share sheet's (the Share plugin hands files through it): only the cache's "handed"
  // folder, where the app writes what it hands over (a calendar entry).
  'androidx.core.content.FileProvider': ['external-files-path Pictures/', 'cache-path handed/'],
};

/** The `@xml/…` resource that names a provider's paths, or null. */
function providerPathsResource(providerBlock: string): string | null {
  const meta = elements(providerBlock, 'meta-data').find((m) => m['android:name'] === 'android.support.FILE_PROVIDER_PATHS');
  return /^@xml\/([\w]+)$/.exec(meta?.['android:resource'] ?? '')?.[1] ?? null;
}

/**
 * Every provider of the manifest (and of the plugins' manifests, which are merged into it) shares
 * only what `PROVIDER_PATHS` allows its class, and none is exported. `xml(name)` gives the text
 * of res/xml/{name}.xml, or null when there is none.
 */
export function providerProblems(manifests: Array<{ from: string; manifest: string }>, xml: (name: string) => string | null): string[] {
  const problems: string[] = [];
  for (const { from, manifest } of manifests) {
    const declared = [...withoutComments(manifest).matchAll(/<provider\b[\s\S]*?(?:\/>|<\/provider>)/g)].map((m) => m[0]);
    for (const block of declared) {
      const attributes = elements(block, 'provider')[0] ?? {};
      const name = attributes['android:name'] ?? '';
      const allowed = PROVIDER_PATHS[name];
      if (allowed === undefined) {
        problems.push(`${from} declares an unknown provider ${name}`);
        continue;
      }
      if (attributes['android:exported'] !== 'false') problems.push(`the provider ${name} is exported`);
      const resource = providerPathsResource(block);
      const paths = resource === null ? null : xml(resource);
      if (paths === null) {
        problems.push(`the provider ${name} names no paths file that exists`);
        continue;
      }
      const shared = [...withoutComments(paths).matchAll(/<([\w-]+-path)\b([^>]*)>/g)].map(
        ([, kind, rest]) => `${kind} ${/\spath\s*=\s*"([^"]*)"/.exec(rest ?? '')?.[1] ?? ''}`,
      );
      if (shared.length === 0) problems.push(`the provider ${name} shares no path`);
      for (const entry of shared) if (!allowed.includes(entry)) problems.push(`the provider ${name} shares ${entry}`);
    }
  }
  return problems;
}

/**
 * Permissions a plugin may add to the app's own: the network plugin reads the connection's state,
 * and the local notifications plugin brings reminders back after a restart.
 */
export const MERGED_PERMISSIONS = [...new Set([...ALLOWED_PERMISSIONS, 'android.permission.ACCESS_NETWORK_STATE', ...NOTIFICATION_PLUGIN_PERMISSIONS])];

/** The plugin projects `npx cap sync` lists in android/capacitor.settings.gradle, with their folders. */
export function pluginProjects(settingsGradle: string): Array<{ name: string; folder: string }> {
  return [...settingsGradle.matchAll(/project\(':([\w-]+)'\)\.projectDir\s*=\s*new File\('\.\.\/([^']+)'\)/g)].map(([, name, folder]) => ({
    name: name ?? '',
    folder: folder ?? '',
  }));
}

/** Permissions the plugins' manifests bring into the app beyond `MERGED_PERMISSIONS`. */
export function mergedPermissionProblems(pluginManifests: Array<{ from: string; manifest: string }>): string[] {
  const problems: string[] = [];
  for (const { from, manifest } of pluginManifests) {
    const asked = [...elements(manifest, 'uses-permission'), ...elements(manifest, 'uses-permission-sdk-23')].map((e) => e['android:name'] ?? '');
    for (const name of asked) if (!MERGED_PERMISSIONS.includes(name)) problems.push(`${from} merges permission ${name}`);
  }
  return problems;
}

/** The words the install bridge answers for a refused package (`REFUSED_… = "…"`). */
export function bridgeRefusals(pluginJava: string): string[] {
  return [...pluginJava.matchAll(/static final String REFUSED_\w+\s*=\s*"([^"]*)"/g)].map((m) => m[1] ?? '');
}

/**
 * The install bridge reads the archive, with its signing certificates, and the installed app's,
 * and refuses another package name or another signer before the installer is started.
 */
export function installBridgeProblems(pluginJava: string): string[] {
  const code = pluginJava.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  const problems: string[] = [];
  const refusalAt = code.search(/String refused = [^;]*refusalOf\(/);
  const installerAt = code.search(/startActivity\(install\)/);
  const openAt = code.search(/openInstaller\(context, apk\)/);
  if (!/getPackageArchiveInfo\(apk\.getAbsolutePath\(\), flags\)/.test(code)) problems.push('the bridge does not read the archive');
  if (!/GET_SIGNING_CERTIFICATES/.test(code) || !/GET_SIGNATURES/.test(code)) problems.push("the bridge does not read the packages' signing certificates");
  if (!/getPackageInfo\(context\.getPackageName\(\), flags\)/.test(code)) problems.push("the bridge does not read the installed app's certificates");
  if (!/context\.getPackageName\(\)\.equals\(archive\.packageName\)/.test(code)) problems.push("the bridge does not compare the archive's package name with the app's");
  if (!/theirs\.equals\(ours\)/.test(code)) problems.push("the bridge does not compare the archive's certificates with the app's");
  if (refusalAt < 0 || openAt < 0 || refusalAt > openAt || installerAt < 0) problems.push('the bridge does not check the archive before the installer starts');
  if (!/if \(refused != null\) \{[^}]*answer\.put\("opened", false\);[^}]*answer\.put\("refused", refused\);/.test(code)) {
    problems.push('a refused package is not answered as refused');
  }
  return problems;
}

/*
 * Reads the committed Android shell (manifest, resource files, Gradle files, Java sources) as
 * plain text and checks it with rule functions that each return a list of problems, so an empty
 * list is a pass. The first suite runs the rules on the real files and also looks for exact pieces
 * of source text. The second suite feeds the same rules small samples, or the real plugin source
 * with one piece replaced, to show that each rule reports what it should. The shared texts are
 * read while the module loads, so a missing file stops the whole run before a test starts.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  backupProblems,
  bridgeRefusals,
  cleartextProblems,
  installBridgeProblems,
  installProviderProblems,
  mergedPermissionProblems,
  minSdkProblems,
  NOTIFICATION_PLUGIN_PERMISSIONS,
  permissionProblems,
  pluginPermissions,
  pluginProjects,
  providerProblems,
  releaseProblems,
} from '../../test-support/android-shell-rules';
import { INSTALLED_BUILD, INSTALLED_VERSION } from '../services/app-update-service';
import { INSTALL_REFUSALS } from './install-bridge';

/**
 * Resolved from this file's own address, two folders up to the project root, so the result does
 * not depend on the folder the tests are started from.
 */
const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');
const main = 'android/app/src/main';
const shell = {
  manifest: read(`${main}/AndroidManifest.xml`),
  network: read(`${main}/res/xml/network_security_config.xml`),
  backup: read(`${main}/res/xml/backup_rules.xml`),
  extraction: read(`${main}/res/xml/data_extraction_rules.xml`),
  updatePaths: read(`${main}/res/xml/update_paths.xml`),
  capacitor: JSON.parse(read('capacitor.config.json')) as unknown,
  gradle: read('android/app/build.gradle'),
  variables: read('android/variables.gradle'),
  activity: read(`${main}/java/za/drumveld/app/MainActivity.java`),
  plugin: read(`${main}/java/za/drumveld/app/InstallPlugin.java`),
  settings: read('android/capacitor.settings.gradle'),
};

/** res/xml/{name}.xml of the app, or null when there is none. */
const appXml = (name: string) => {
  // For "file_paths" this gives android/app/src/main/res/xml/file_paths.xml. A missing file gives
  // null instead of throwing, so that the provider rule can report it as a finding.
  const path = `${main}/res/xml/${name}.xml`;
  return existsSync(new URL(`../../${path}`, import.meta.url)) ? read(path) : null;
};

/** The manifest of every plugin project the shell builds (Capacitor's own included), merged into the app's. */
const pluginManifests = pluginProjects(shell.settings).map(({ name, folder }) => ({ from: name, manifest: read(`${folder}/src/main/AndroidManifest.xml`) }));

describe('the Android shell as committed', () => {
  it('asks for the internet, installing packages, the camera, the microphone and notifications, and nothing else', () => {
    expect(permissionProblems(shell.manifest)).toEqual([]);
  });

  it('shows reminders through the local notifications plugin of the 7.x line, which brings no exact alarms, and asks for the permission only from the reminders', () => {
    const notificationsPlugin = read('node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml');
    // Compared with the manifest of the installed package, so an upgrade of the plugin that adds
    // or drops a permission fails here first.
    expect(pluginPermissions(notificationsPlugin)).toEqual(NOTIFICATION_PLUGIN_PERMISSIONS);
    expect(shell.manifest).toContain('android.permission.POST_NOTIFICATIONS');
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    // Takes one exact version such as 7.0.3; a range such as ^7.0.3 or a move to 8.0.0 fails.
    expect(pkg.dependencies['@capacitor/local-notifications']).toMatch(/^7\.\d+\.\d+$/);
    // The plugin is built in only when both Gradle files name it: the settings give the project's
    // folder, the build file makes the app depend on it.
    expect(read('android/capacitor.settings.gradle')).toContain("new File('../node_modules/@capacitor/local-notifications/android')");
    expect(read('android/app/capacitor.build.gradle')).toContain("implementation project(':capacitor-local-notifications')");
    // The question comes when the member first asks for a reminder, never at start.
    expect(read('src/platform/reminders-capacitor.ts')).toContain('requestPermissions()');
    // Counts the calls in the source text. The bracket right after the name keeps the plugin's own
    // requestPermissions( out of the count, and a source without a match gives null, hence the
    // empty list.
    const asking = [read('src/services/reminder-schedule.ts'), read('src/app/profile-gate.tsx'), read('src/screens/home/home-shell.tsx'), read('src/main.tsx')]
      .map((source) => (source.match(/requestPermission\(/g) ?? []).length);
    // In the order read above: one call in the reminder schedule, none in the profile gate, the
    // home shell or the entry point. A second call in the schedule fails too.
    expect(asking).toEqual([1, 0, 0, 0]);
    // Checks the order in the text, across line breaks: choose( comes first, then the question,
    // then apply(. Reordering those pieces of the file can fail this even when nothing else
    // changes.
    expect(read('src/services/reminder-schedule.ts')).toMatch(/choose\([\s\S]*requestPermission\(\)[\s\S]*apply\(/);
  });

  it('allows no cleartext traffic', () => {
    expect(cleartextProblems(shell.manifest, shell.network)).toEqual([]);
  });

  it('keeps the protected storage and the offline queue out of backups', () => {
    // Android 12 and later read the data extraction rules, older versions the full-backup rules,
    // so both files have to carry the exclusions.
    expect(backupProblems(shell.manifest, shell.backup, shell.extraction)).toEqual([]);
  });

  it('shares only the cache\'s updates folder with the installer, through the bridge the app calls', () => {
    expect(installProviderProblems(shell.manifest, shell.updatePaths)).toEqual([]);
    // These pieces are matched letter for letter, so even new spacing in the Java source fails the
    // test. The plugin name is the one the web side has to register under.
    expect(shell.plugin).toContain('@CapacitorPlugin(name = "drumveld/install")');
    expect(shell.plugin).toContain('public void installApk(PluginCall call)');
    expect(shell.plugin).toContain('canRequestPackageInstalls()');
    expect(shell.plugin).toContain('Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES');
    // The suffix has to agree with the provider's authority in the manifest, and the folder below
    // with the cache path in update_paths.xml; otherwise FileProvider cannot make an address for
    // the download.
    expect(shell.plugin).toContain('AUTHORITY_SUFFIX = ".updates"');
    expect(shell.plugin).toContain('UPDATES_FOLDER = "updates"');
  });

  it("shares through every provider only the folders it needs: the installer's updates, the camera's photos", () => {
    // The plugins' manifests are checked along with the app's own, because the build merges their
    // providers into the installed app.
    expect(providerProblems([{ from: 'the app', manifest: shell.manifest }, ...pluginManifests], appXml)).toEqual([]);
  });

  it('takes from the plugins no permission beyond the connection state and the reminders\' return after a restart', () => {
    // Guards the next check: if the settings file were parsed to an empty list, no plugin would be
    // looked at and the permission rule would pass with nothing checked.
    expect(pluginManifests.map((p) => p.from)).toEqual(expect.arrayContaining(['capacitor-android', 'capacitor-camera', 'capacitor-network', 'capawesome-capacitor-file-picker']));
    expect(mergedPermissionProblems(pluginManifests)).toEqual([]);
  });

  it("installs only our own packages: the archive's name and certificates are compared with the app's before the installer starts", () => {
    expect(installBridgeProblems(shell.plugin)).toEqual([]);
    // The app knows every refusal the bridge answers, and the bridge answers every one it knows.
    expect(bridgeRefusals(shell.plugin).sort()).toEqual([...INSTALL_REFUSALS].sort());
  });

  it('runs only where the installer reads the content:// address the bridge hands it (Android 7 on)', () => {
    // Both Gradle files are needed, since the app's build file can either refer to the shared
    // value or set a number of its own.
    expect(minSdkProblems(shell.variables, shell.gradle)).toEqual([]);
    expect(shell.plugin).toContain('FileProvider.getUriForFile');
  });

  it('carries the running build\'s version, so the installer takes a newer build as an upgrade', () => {
    // The word boundary keeps build 7 from matching versionCode 70. Android refuses an install
    // whose versionCode is lower than the installed one.
    expect(shell.gradle).toMatch(new RegExp(`versionCode ${INSTALLED_BUILD}\\b`));
    expect(shell.gradle).toContain(`versionName "${INSTALLED_VERSION}"`);
  });

  it('turns WebView debugging off outside debuggable builds', () => {
    expect(releaseProblems(shell.capacitor, shell.gradle, shell.activity)).toEqual([]);
  });
});

describe('the checks catch what they are for', () => {
  // Builds a small manifest around the given application attributes and short permission names.
  // The escaped dollar sign leaves the applicationId placeholder as literal text, as it stands in
  // a real manifest.
  const manifest = (application: string, permissions: string[]) =>
    `<manifest><application ${application}><provider android:name=".UpdateFileProvider" android:authorities="\${applicationId}.updates" android:exported="false"/></application>${permissions
      .map((p) => `<uses-permission android:name="android.permission.${p}" />`)
      .join('')}</manifest>`;
  // The complete set the permission rule accepts. The order matters to the tests below: slice(1)
  // drops INTERNET, slice(0, -1) drops POST_NOTIFICATIONS.
  const all = ['INTERNET', 'REQUEST_INSTALL_PACKAGES', 'CAMERA', 'RECORD_AUDIO', 'POST_NOTIFICATIONS'];

  it('an extra or a missing permission', () => {
    expect(permissionProblems(manifest('', [...all, 'READ_CONTACTS']))).toEqual(['extra permission android.permission.READ_CONTACTS']);
    expect(permissionProblems(manifest('', all.slice(1)))).toEqual(['missing permission android.permission.INTERNET']);
    expect(permissionProblems(manifest('', all.slice(0, -1)))).toEqual(['missing permission android.permission.POST_NOTIFICATIONS']);
    expect(pluginPermissions(manifest('', ['WAKE_LOCK', 'SCHEDULE_EXACT_ALARM']))).not.toEqual(NOTIFICATION_PLUGIN_PERMISSIONS);
    // A permission inside an XML comment does not count as requested.
    expect(permissionProblems(`<manifest><!-- <uses-permission android:name="android.permission.SEND_SMS" /> -->${manifest('', all)}</manifest>`)).toEqual([]);
  });

  it('cleartext allowed anywhere', () => {
    const app = 'android:usesCleartextTraffic="false" android:networkSecurityConfig="@xml/network_security_config"';
    const strict = '<network-security-config><base-config cleartextTrafficPermitted="false"/></network-security-config>';
    expect(cleartextProblems(manifest(app, all), strict)).toEqual([]);
    // replace changes only the first "false", which is the usesCleartextTraffic value, so exactly
    // one problem is expected.
    expect(cleartextProblems(manifest(app.replace('"false"', '"true"'), all), strict)).toHaveLength(1);
    // The base config stays strict here; the exception for a single domain is enough to be
    // reported.
    expect(
      cleartextProblems(
        manifest(app, all),
        '<network-security-config><base-config cleartextTrafficPermitted="false"/><domain-config cleartextTrafficPermitted="true"><domain>example.org</domain></domain-config></network-security-config>',
      ),
    ).toEqual(['the network security config permits cleartext traffic']);
    // Leaving the attribute out is a problem as well, because its default depends on the target
    // SDK level.
    expect(cleartextProblems(manifest(app, all), '<network-security-config><base-config/></network-security-config>')).toEqual([
      'the base config does not forbid cleartext traffic',
    ]);
  });

  it('a missing exclusion', () => {
    const app = 'android:allowBackup="true" android:fullBackupContent="@xml/backup_rules" android:dataExtractionRules="@xml/data_extraction_rules"';
    const excludes = '<exclude domain="sharedpref" path="WSSecureStorageSharedPreferences.xml"/><exclude domain="sharedpref" path="CapacitorStorage.xml"/>';
    const full = `<full-backup-content>${excludes}</full-backup-content>`;
    // Only the device-transfer part varies; the cloud part stays complete, so a finding can come
    // only from the transfer rules.
    const rules = (transfer: string) => `<data-extraction-rules><cloud-backup>${excludes}</cloud-backup><device-transfer>${transfer}</device-transfer></data-extraction-rules>`;
    expect(backupProblems(manifest(app, all), full, rules(excludes))).toEqual([]);
    expect(backupProblems(manifest(app, all), full, rules('<exclude domain="sharedpref" path="WSSecureStorageSharedPreferences.xml"/>'))).toEqual([
      'device-transfer does not exclude CapacitorStorage.xml',
    ]);
    // The rule files are complete, but the manifest points to neither of them, which gives two
    // problems.
    expect(backupProblems(manifest('android:allowBackup="true"', all), full, rules(excludes))).toHaveLength(2);
    // With backups off there is nothing to exclude, so even empty rule files pass.
    expect(backupProblems(manifest('android:allowBackup="false"', all), '', '')).toEqual([]);
  });

  it('an installer provider that shares more than the updates folder', () => {
    expect(installProviderProblems(manifest('', all), '<paths><cache-path name="updates" path="updates/"/></paths>')).toEqual([]);
    expect(installProviderProblems(manifest('', all), '<paths><cache-path name="updates" path="updates/"/><external-path name="all" path="."/></paths>')).toEqual([
      'the installer provider shares external-path "."',
    ]);
    // The kind of path is right but "." covers the whole cache, so the folder is judged as well as
    // the element.
    expect(installProviderProblems(manifest('', all), '<paths><cache-path name="cache" path="."/></paths>')).toEqual(['the installer provider shares cache-path "."']);
  });

  it('a provider that shares more than its folders, or is unknown, exported or without its paths', () => {
    const camera = (attributes: string, resource = '@xml/file_paths') =>
      `<manifest><application><provider android:name="androidx.core.content.FileProvider" ${attributes}><meta-data android:name="android.support.FILE_PROVIDER_PATHS" android:resource="${resource}"/></provider></application></manifest>`;
    const narrow = '<paths><external-files-path name="camera_photos" path="Pictures/"/></paths>';
    const files = (paths: string) => (name: string) => (name === 'file_paths' ? paths : null);
    const app = (manifest: string) => [{ from: 'the app', manifest }];
    expect(providerProblems(app(camera('android:exported="false"')), files(narrow))).toEqual([]);
    expect(providerProblems(app(camera('android:exported="false"')), files('<paths><external-path name="my_images" path="."/><cache-path name="c" path="."/></paths>'))).toEqual([
      'the provider androidx.core.content.FileProvider shares external-path .',
      'the provider androidx.core.content.FileProvider shares cache-path .',
    ]);
    expect(providerProblems(app(camera('android:exported="true"')), files(narrow))).toEqual(['the provider androidx.core.content.FileProvider is exported']);
    expect(providerProblems(app(camera('android:exported="false"', '@xml/gone')), files(narrow))).toEqual([
      'the provider androidx.core.content.FileProvider names no paths file that exists',
    ]);
    // Not exported, yet reported: a provider has to be one the rule knows by name.
    expect(
      providerProblems([{ from: 'some-plugin', manifest: '<manifest><application><provider android:name="com.example.ShareProvider" android:exported="false"/></application></manifest>' }], files(narrow)),
    ).toEqual(['some-plugin declares an unknown provider com.example.ShareProvider']);
  });

  it('a plugin that merges a permission of its own', () => {
    const plugin = (permission: string) => ({ from: 'p', manifest: `<manifest><uses-permission android:name="android.permission.${permission}" /></manifest>` });
    // Accepted: the connection state, and the microphone permission that the app asks for itself.
    expect(mergedPermissionProblems([plugin('ACCESS_NETWORK_STATE'), plugin('RECORD_AUDIO')])).toEqual([]);
    expect(mergedPermissionProblems([plugin('READ_EXTERNAL_STORAGE')])).toEqual(['p merges permission android.permission.READ_EXTERNAL_STORAGE']);
    // The settings path is relative to the android folder. The leading "../" is dropped, so the
    // folder counts from the project root, as read expects.
    expect(pluginProjects("include ':capacitor-camera'\nproject(':capacitor-camera').projectDir = new File('../node_modules/@capacitor/camera/android')")).toEqual([
      { name: 'capacitor-camera', folder: 'node_modules/@capacitor/camera/android' },
    ]);
  });

  it('an install bridge that hands the installer a package unchecked', () => {
    // The untouched source has to pass first, so that the findings below come from the edits. An
    // edit whose search text is no longer in the Java source changes nothing, and its test then
    // fails; reword both together.
    expect(installBridgeProblems(shell.plugin)).toEqual([]);
    // the check dropped: the installer opens on whatever was downloaded
    expect(installBridgeProblems(shell.plugin.replace(/String refused = [^;]*;/, 'String refused = null;'))).toContain('the bridge does not check the archive before the installer starts');
    // another package accepted
    expect(installBridgeProblems(shell.plugin.replace('context.getPackageName().equals(archive.packageName)', 'archive.packageName != null'))).toEqual([
      "the bridge does not compare the archive's package name with the app's",
    ]);
    // the signing certificates never read
    expect(installBridgeProblems(shell.plugin.replaceAll('GET_SIGNING_CERTIFICATES', 'GET_META_DATA'))).toEqual([
      "the bridge does not read the packages' signing certificates",
    ]);
    // Returning null without the comparison means no refusal, so an archive signed with other
    // certificates would go through.
    expect(installBridgeProblems(shell.plugin.replace('if (theirs.equals(ours)) return null;', 'return null;'))).toEqual([
      "the bridge does not compare the archive's certificates with the app's",
    ]);
  });

  it('a minimum below Android 7', () => {
    const app = 'defaultConfig {\n        minSdkVersion rootProject.ext.minSdkVersion\n    }';
    expect(minSdkProblems('ext {\n    minSdkVersion = 24\n}', app)).toEqual([]);
    // The limit itself is allowed: 24 passes above, 23 does not.
    expect(minSdkProblems('ext {\n    minSdkVersion = 23\n}', app)).toEqual(['minSdkVersion 23 is below 24']);
    // A commented-out value counts as none, even though 26 would be high enough.
    expect(minSdkProblems('ext {\n    // minSdkVersion = 26\n}', app)).toEqual(['variables.gradle declares no minSdkVersion']);
    // The app's own number decides: the shared value is 24, but the literal 21 replaces it.
    expect(minSdkProblems('ext {\n    minSdkVersion = 24\n}', 'defaultConfig {\n        minSdkVersion 21\n    }')).toEqual(["the app's minSdkVersion 21 is below 24"]);
  });

  it('WebView debugging or outside hosts switched on', () => {
    // An activity that passes: it registers the install plugin and takes the debugging switch from
    // the application's debuggable flag.
    const activity = 'registerPlugin(InstallPlugin.class); boolean debuggable = (flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0; WebView.setWebContentsDebuggingEnabled(debuggable);';
    expect(releaseProblems({}, 'buildTypes { release { minifyEnabled false } }', activity)).toEqual([]);
    expect(releaseProblems({ android: { webContentsDebuggingEnabled: true } }, '', activity)).toHaveLength(1);
    expect(releaseProblems({ server: { allowNavigation: ['pay.example.org'] } }, '', activity)).toHaveLength(1);
    expect(releaseProblems({}, 'buildTypes { release { debuggable true } }', activity)).toEqual(['the release build is debuggable']);
    // This activity switches debugging on whatever the flag says and has no registerPlugin call;
    // two problems are expected.
    expect(releaseProblems({}, '', 'WebView.setWebContentsDebuggingEnabled(true);')).toHaveLength(2);
  });
});

// The keys the native projects must carry: permissions with their reasons, and cleartext traffic
// only where a debug build needs it. Each check takes the file texts and returns what is wrong.

/** Problems of the Android project's manifest, network security configs, plugin registration and version. */
export function androidProblems({ manifest, releaseNetwork, debugNetwork, mainActivity, buildGradle, version }) {
  const problems = [];
  if (!buildGradle.includes(`versionName "${version}"`)) problems.push(`android/app/build.gradle's versionName is not ${version}, the app's version`);
  for (const permission of ["INTERNET", "ACCESS_NETWORK_STATE", "POST_NOTIFICATIONS"]) {
    if (!manifest.includes(`<uses-permission android:name="android.permission.${permission}" />`)) {
      problems.push(`AndroidManifest.xml lacks the ${permission} permission`);
    }
  }
  if (/android\.permission\.CAMERA"/.test(manifest)) {
    problems.push("AndroidManifest.xml declares CAMERA, which makes the camera plugin ask for it before every shot");
  }
  if (/usesCleartextTraffic="true"/.test(manifest)) problems.push("AndroidManifest.xml allows cleartext traffic in every build");
  if (!manifest.includes('android:networkSecurityConfig="@xml/network_security_config"')) {
    problems.push("AndroidManifest.xml does not name the network security config");
  }
  if (!/cleartextTrafficPermitted="false"/.test(releaseNetwork) || /cleartextTrafficPermitted="true"/.test(releaseNetwork)) {
    problems.push("the main network security config must refuse cleartext traffic");
  }
  if (!/cleartextTrafficPermitted="true"/.test(debugNetwork)) problems.push("the debug network security config must allow cleartext traffic");
  if (!/registerPlugin\(\s*TcpSocketPlugin\.class\s*\)/.test(mainActivity)) {
    problems.push("MainActivity does not register the app's TCP socket plugin");
  }
  return problems;
}

/** The text of a string key of a plist, or null. */
function plistString(plist, key) {
  const match = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist);
  return match === null ? null : match[1].trim();
}

/** Problems of the iOS project's Info.plist, build phases and version. */
export function iosProblems({ infoPlist, project, version }) {
  const problems = [];
  const versions = [...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((match) => match[1]);
  if (versions.length === 0 || versions.some((found) => found !== version)) problems.push(`the Xcode project's MARKETING_VERSION is not ${version}, the app's version`);
  for (const key of ["NSCameraUsageDescription", "NSPhotoLibraryUsageDescription", "NSPhotoLibraryAddUsageDescription", "NSLocalNetworkUsageDescription"]) {
    const text = plistString(infoPlist, key);
    if (text === null || text === "") problems.push(`Info.plist lacks a reason in ${key}`);
  }
  if (infoPlist.includes("NSAppTransportSecurity")) problems.push("Info.plist relaxes App Transport Security for every build");
  const debugOnly = /if \[ \\"\$\{CONFIGURATION\}\\" = \\"Debug\\" \]; then((?!\\nfi\\n)[\s\S])*NSAllowsLocalNetworking bool true/;
  if (!debugOnly.test(project)) {
    problems.push("the Xcode project does not allow the local network in Debug builds only");
  }
  return problems;
}

/** The package names that `source` imports (bare specifiers only). */
export function importedPackages(source) {
  const names = new Set();
  for (const match of source.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)["']([^"'./][^"']*)["']/g)) {
    const parts = match[1].split("/");
    names.add(match[1].startsWith("@") ? parts.slice(0, 2).join("/") : parts[0]);
  }
  return names;
}

/**
 * Problems of plugin registration: every native plugin package the app imports (one whose
 * package.json has a "capacitor" section, given in `plugins` by name) must be in the Android
 * project's Gradle settings and the iOS Podfile for each platform it supports.
 */
export function pluginProblems({ imported, plugins, settingsGradle, podfile }) {
  const problems = [];
  for (const name of [...imported].sort()) {
    const platforms = plugins[name];
    if (platforms === undefined) continue;
    if (platforms.android && !settingsGradle.includes(`'../node_modules/${name}/`)) problems.push(`the Android project does not register ${name}`);
    if (platforms.ios && !podfile.includes(`'../../node_modules/${name}'`)) problems.push(`the iOS project does not register ${name}`);
  }
  return problems;
}

/*
 * Runs the native project checks on the repository's real files, then on copies with one thing
 * broken. The files are read once, as the module and its describe blocks load, and the tests share
 * those texts without changing them: string replacement returns a new text. The unbroken texts
 * must give an empty list, which is what lets the broken cases expect exactly one problem.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { androidProblems, importedPackages, iosProblems, pluginProblems } from "./native_keys.mjs";

/**
 * Paths are relative to the working directory, so the tests must start from the repository root; a
 * missing file throws before any test runs.
 */
const read = (file: string) => readFileSync(file, "utf8");
const android = {
  manifest: read("android/app/src/main/AndroidManifest.xml"),
  releaseNetwork: read("android/app/src/main/res/xml/network_security_config.xml"),
  debugNetwork: read("android/app/src/debug/res/xml/network_security_config.xml"),
  mainActivity: read("android/app/src/main/java/com/murel/agent/MainActivity.java"),
  buildGradle: read("android/app/build.gradle"),
  version: JSON.parse(read("package.json")).version as string,
};
/**
 * Both platforms are held to the one version in package.json.
 */
const ios = { infoPlist: read("ios/App/App/Info.plist"), project: read("ios/App/App.xcodeproj/project.pbxproj"), version: android.version };

describe("the native projects' keys", () => {
  it("the committed projects have every key", () => {
    expect(androidProblems(android)).toEqual([]);
    expect(iosProblems(ios)).toEqual([]);
  });

  // Each change overrides one field of the real input. If a replacement finds no match, the text
  // stays intact, the result is [] and the case fails rather than passing unnoticed.
  it.each([
    ["no notification permission", { manifest: android.manifest.replace("android.permission.POST_NOTIFICATIONS", "x") }, /POST_NOTIFICATIONS/],
    ["a camera permission", { manifest: android.manifest.replace("</manifest>", '<uses-permission android:name="android.permission.CAMERA" /></manifest>') }, /CAMERA/],
    ["cleartext in every build", { manifest: android.manifest.replace("<application", '<application android:usesCleartextTraffic="true"') }, /every build/],
    ["cleartext in the release config", { releaseNetwork: android.releaseNetwork.replace('"false"', '"true"') }, /refuse cleartext/],
    ["the plugin not registered", { mainActivity: android.mainActivity.replace("registerPlugin(TcpSocketPlugin.class)", "") }, /register/],
    ["another version", { version: "9.9.9" }, /versionName/],
  ])("Android: %s is found", (_, change, problem) => {
    expect(androidProblems({ ...android, ...change })).toEqual([expect.stringMatching(problem)]);
  });

  // The first case removes the key, so its lookup gives null; the second keeps the key and its
  // string tags through $1 but empties the text. Both count as a lacking reason.
  it.each([
    ["no camera text", { infoPlist: ios.infoPlist.replace(/<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, "") }, /NSCameraUsageDescription/],
    ["an empty photo text", { infoPlist: ios.infoPlist.replace(/(<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>)[^<]*/, "$1") }, /NSPhotoLibraryUsageDescription/],
    ["ATS relaxed for every build", { infoPlist: ios.infoPlist.replace("</dict>\n</plist>", "<key>NSAppTransportSecurity</key><dict/></dict>\n</plist>") }, /every build/],
    ["the local network allowed in every configuration", { project: ios.project.replace('\\"${CONFIGURATION}\\" = \\"Debug\\"', '1 = 1') }, /Debug builds only/],
    ["another version", { version: "9.9.9" }, /MARKETING_VERSION/],
  ])("iOS: %s is found", (_, change, problem) => {
    expect(iosProblems({ ...ios, ...change })).toEqual([expect.stringMatching(problem)]);
  });
});

describe("plugin registration", () => {
  const settingsGradle = read("android/capacitor.settings.gradle");
  const podfile = read("ios/App/Podfile");
  // An empty object is truthy, so it marks a platform as supported; undefined marks a package that
  // is no native plugin.
  const plugins = { "@capacitor/camera": { android: {}, ios: {} }, "capacitor-tcp-socket": { android: {}, ios: {} }, "jeep-sqlite": undefined };

  it("reads the packages a source imports, statically or dynamically, and not its own files", () => {
    // The scoped name keeps two segments, while "jeep-sqlite/loader" is cut to "jeep-sqlite";
    // "./local" is skipped for its leading dot.
    const source = 'import { Camera } from "@capacitor/camera";\nimport type { X } from "./local";\nconst tcp = await import("capacitor-tcp-socket");\nimport "jeep-sqlite/loader";';
    expect([...importedPackages(source)].sort()).toEqual(["@capacitor/camera", "capacitor-tcp-socket", "jeep-sqlite"]);
  });

  it("finds an imported native plugin that a project does not register, and ignores packages that are not plugins", () => {
    const imported = ["@capacitor/camera", "capacitor-tcp-socket", "jeep-sqlite"];
    expect(pluginProblems({ imported, plugins, settingsGradle, podfile })).toEqual([]);
    expect(pluginProblems({ imported, plugins, settingsGradle, podfile: podfile.replace(/.*capacitor-tcp-socket.*\n/, "") })).toEqual([
      "the iOS project does not register capacitor-tcp-socket",
    ]);
    // The g flag removes every line naming the camera: the check looks only for the quoted
    // node_modules path, so dropping a different line would leave it satisfied.
    expect(pluginProblems({ imported, plugins, settingsGradle: settingsGradle.replace(/.*@capacitor\/camera.*\n/g, ""), podfile })).toEqual([
      "the Android project does not register @capacitor/camera",
    ]);
  });
});

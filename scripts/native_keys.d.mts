/**
 * Gives TypeScript callers the signatures of the native project checks, which take file texts
 * rather than paths; a problem list comes back empty when nothing is wrong.
 */
export function androidProblems(files: {
  manifest: string;
  releaseNetwork: string;
  debugNetwork: string;
  mainActivity: string;
  buildGradle: string;
  version: string;
}): string[];

export function iosProblems(files: { infoPlist: string; project: string; version: string }): string[];

export function importedPackages(source: string): Set<string>;

export function pluginProblems(files: {
  imported: Iterable<string>;
  plugins: Record<string, { android?: unknown; ios?: unknown } | undefined>;
  settingsGradle: string;
  podfile: string;
}): string[];

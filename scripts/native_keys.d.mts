export function androidProblems(files: {
  manifest: string;
  releaseNetwork: string;
  debugNetwork: string;
  mainActivity: string;
  buildGradle: string;
  version: string;
}): string[];

export function iosProblems(files: { infoPlist: string; project: string; version: string }): string[];

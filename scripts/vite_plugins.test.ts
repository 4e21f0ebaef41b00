import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Rollup } from "vite";
import { describe, expect, it, vi } from "vitest";
import { markIonicFactoriesPure, silenceConsole } from "./vite_plugins";

describe("quiet jeep-sqlite", () => {
  it("makes its log, info and debug calls do nothing while keeping their arguments and its warnings", () => {
    const code = silenceConsole(
      "console.log('jeep-sqlite isStore = false'); console.info(`#### ${count()}`); console.debug(1); console.warn('kept'); console.error('kept too');",
    );
    const count = vi.fn(() => 2);
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const info = vi.spyOn(console, "info").mockImplementation(() => undefined);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    new Function("count", code)(count);
    expect([log, info].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    expect(count).toHaveBeenCalledTimes(1);
    expect([warn.mock.calls, error.mock.calls]).toEqual([[["kept"]], [["kept too"]]]);
    vi.restoreAllMocks();
  });
});

describe("pure Ionic factories", () => {
  it("marks the installed Ionic React's top-level component factories pure and changes nothing else", () => {
    const file = createRequire(import.meta.url).resolve("@ionic/react");
    const code = readFileSync(file, "utf8");
    const marked = markIonicFactoriesPure(code);
    const before = code.split("\n");
    const changed = marked.split("\n").filter((line, index) => line !== before[index]);
    expect(marked.split("\n")).toHaveLength(before.length);
    // The navigation stack is the one whose element would otherwise always load.
    expect(changed).toContain("const IonNavInner = /*@__PURE__*/ createReactComponent('ion-nav', undefined, undefined, defineCustomElement$1l);");
    expect(changed.every((line) => /^const [\w$]+ = \/\*@__PURE__\*\/ create\w+\(/.test(line))).toBe(true);
    // A call marked already, or one inside a function, stays as it is.
    expect(markIonicFactoriesPure("const A = /*@__PURE__*/ createForwardRef(B, 'A');\n  const C = createForwardRef(D, 'C');")).toBe(
      "const A = /*@__PURE__*/ createForwardRef(B, 'A');\n  const C = createForwardRef(D, 'C');",
    );
  });
});

describe("preload of the app's code", () => {
  it("has the built page ask for the chunk the start-up imports, with its own imports and style sheet, and nothing twice", async () => {
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
    const result = (await build({ root, configFile: path.join(root, "vite.config.ts"), logLevel: "silent", build: { write: false } })) as Rollup.RollupOutput;
    const files = result.output;
    const html = files.find((file) => file.fileName === "index.html");
    const entry = files.find((file): file is Rollup.OutputChunk => file.type === "chunk" && file.isEntry);
    const app = files.find((file): file is Rollup.OutputChunk => file.type === "chunk" && /src[\\/]app[\\/]main\.tsx$/.test(file.facadeModuleId ?? ""));
    expect(html?.type).toBe("asset");
    expect(entry?.dynamicImports).toContain(app?.fileName);
    const text = String((html as Rollup.OutputAsset).source);
    const preloads = [...text.matchAll(/<link rel="(modulepreload|preload)"[^>]*href="\.\/([^"]+)"/g)].map((match) => match[2]);
    expect(preloads[0]).toBe(app!.fileName);
    expect(preloads).toEqual(expect.arrayContaining([...app!.viteMetadata!.importedCss]));
    expect(preloads).not.toContain(entry!.fileName);
    expect(new Set(preloads).size).toBe(preloads.length);
    // The start-up script itself still runs the app's code with import(), not as a static import.
    expect(entry!.imports).not.toContain(app!.fileName);
  }, 60_000);
});

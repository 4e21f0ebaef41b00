/**
 * Build steps of the app's web build (vite.config.ts): the page's content security policy, the
 * early fetch of the app's code (and of the start-up plugins' web code), the SQLite web store's
 * console chatter left out of production builds, Ionic's component factories marked pure, and
 * V8's hint to compile the chunks as they load.
 */
import type { HtmlTagDescriptor, Plugin } from "vite";
import { STATIC_CONTENT_POLICY } from "../src/app/content_policy";

/**
 * Puts the static content security policy into the built `index.html`, so every build (the phone
 * builds too) carries it. It allows any address for connections, frames and pictures, because the
 * addresses come from `config.json` at run time; the start-up adds the tight policy for them. Only
 * builds get it: the development server runs scripts of its own in the page.
 */
export function contentSecurityPolicy(): Plugin {
  return {
    name: "app-content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "pre",
      // Right after the charset, ahead of every script and style of the page.
      handler: (html) => {
        const charset = /<meta charset="utf-8"\s*\/?>/i;
        if (!charset.test(html)) throw new Error("index.html needs <meta charset=\"utf-8\"> for the content policy to follow");
        return html.replace(charset, (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${STATIC_CONTENT_POLICY}" />`);
      },
    },
  };
}

const APP_MODULE = /[\\/]src[\\/]app[\\/]main\.tsx$/;

/**
 * The start-up script loads the app's code (`src/app/main.tsx`, a chunk of its own) with
 * `import()` once it runs, so that it can still say on screen when that code fails to load. The
 * built `index.html` asks for that chunk, its imports and its style sheet from the start instead,
 * while the start-up script itself is on its way: fetched, not run, until the `import()`.
 *
 * In a browser each Capacitor plugin loads its web code (a chunk of its own) at its first call;
 * for the plugins in `startupPlugins` (those the start-up calls before the sign-in form shows:
 * the preferences it reads the remembered account from, say) that chunk is asked for from the
 * start too, so the first call does not wait for a request sent only once the app's code has run.
 */
export function preloadAppCode(startupPlugins: readonly string[] = []): Plugin {
  const pluginWeb = new RegExp(`[\\\\/]@capacitor[\\\\/](${startupPlugins.join("|")})[\\\\/]dist[\\\\/]esm[\\\\/]web\\.js$`);
  return {
    name: "app-preload-app-code",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (_html, context) => {
        const bundle = context.bundle;
        const entry = context.chunk;
        // Only the app's own page: a benchmark's page is built with this configuration too.
        if (bundle === undefined || entry === undefined || context.path !== "/index.html") return [];
        const appFile = entry.dynamicImports.find((file) => {
          const chunk = bundle[file];
          return chunk?.type === "chunk" && APP_MODULE.test(chunk.facadeModuleId ?? "");
        });
        if (appFile === undefined) throw new Error("the start-up script no longer loads src/app/main.tsx with import()");
        const app = bundle[appFile];
        if (app.type !== "chunk") return [];
        // The start-up script brings its own imports (and itself) already.
        const scripts = [appFile, ...app.imports.filter((file) => file !== entry.fileName && !entry.imports.includes(file))];
        if (startupPlugins.length > 0) {
          for (const file of app.dynamicImports) {
            const chunk = bundle[file];
            if (chunk?.type !== "chunk" || !pluginWeb.test(chunk.facadeModuleId ?? "")) continue;
            for (const needed of [file, ...chunk.imports]) {
              if (needed !== entry.fileName && !entry.imports.includes(needed) && !scripts.includes(needed)) scripts.push(needed);
            }
          }
        }
        const styles = [...(app.viteMetadata?.importedCss ?? [])];
        // Asked for in the CORS mode the start-up's own loading uses, so those requests take these.
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((file) => ({ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: `./${file}` }, injectTo: "head" as const })),
          ...styles.map((file) => ({ tag: "link", attrs: { rel: "preload", as: "style", crossorigin: true, href: `./${file}` }, injectTo: "head" as const })),
        ];
        return tags;
      },
    },
  };
}

const JEEP_SQLITE_MODULE = /[\\/]node_modules[\\/]jeep-sqlite[\\/]/;
const CHATTY_CONSOLE_CALL = /\bconsole\.(log|info|debug)\(/g;

/**
 * jeep-sqlite writes progress lines ("jeep-sqlite isStore = false", "#### getVersion …") to the
 * console on every open. In production builds its log, info and debug calls do nothing (their
 * arguments are still evaluated, so nothing else changes); its warnings and errors stay.
 */
export function quietJeepSqlite(): Plugin {
  return {
    name: "app-quiet-jeep-sqlite",
    apply: "build",
    transform(code, id) {
      if (!JEEP_SQLITE_MODULE.test(id)) return null;
      return { code: silenceConsole(code), map: null };
    },
  };
}

export function silenceConsole(code: string): string {
  return code.replace(CHATTY_CONSOLE_CALL, "(() => {})(");
}

const IONIC_REACT_MODULE = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const IONIC_COMPONENT_FACTORY = /^(const [\w$]+ = )(createReactComponent|createForwardRef|createRoutingComponent|createInlineOverlayComponent)\(/gm;

/**
 * Ionic React builds some of its components at load with factory calls that carry no pure mark
 * (the navigation stack, the tabs, the router outlet); the bundler must keep such calls and so
 * every Ionic component module they name, used or not. The factories only make a component (and
 * define its element), so the calls are marked pure: a component the app never uses goes, with
 * its element's code, and the sign-in screen loads less.
 */
export function pureIonicFactories(): Plugin {
  return {
    name: "app-pure-ionic-factories",
    apply: "build",
    transform(code, id) {
      if (!IONIC_REACT_MODULE.test(id)) return null;
      return { code: markIonicFactoriesPure(code), map: null };
    },
  };
}

export function markIonicFactoriesPure(code: string): string {
  return code.replace(IONIC_COMPONENT_FACTORY, (_call, declaration: string, factory: string) => `${declaration}/*@__PURE__*/ ${factory}(`);
}

/** The mark that has V8 compile every function of a script as it loads, off the page's main thread. */
export const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/**
 * V8 compiles a script's functions only when each first runs, on the page's main thread. The app's
 * chunks run most of their code as soon as they load (the start-up and the sign-in form, the
 * sign-in and the workbench), so each carries V8's hint to compile all of it while it loads, on a
 * background thread: the first form and the first workbench draw without stopping to compile.
 * Chunks for which `eager` says no (code loaded for later, most of which never runs) keep the lazy
 * compile.
 */
export function eagerCompileHints(eager: (fileName: string) => boolean): Plugin {
  return {
    name: "app-eager-compile-hints",
    apply: "build",
    generateBundle: {
      // Last, after minification (which would drop the comment) and after the lines the build puts
      // in front of a chunk: V8 looks for the hint at the very top of the file.
      order: "post",
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === "chunk" && eager(file.fileName)) file.code = withEagerCompileHint(file.code);
        }
      },
    },
  };
}

/** `code` with the eager-compile hint as its first line (once). */
export function withEagerCompileHint(code: string): string {
  return code.startsWith(`${EAGER_COMPILE_HINT}\n`) ? code : `${EAGER_COMPILE_HINT}\n${code}`;
}

/**
 * Build steps of the app's web build (vite.config.ts): the page's content security policy, and
 * the SQLite web store's console chatter left out of production builds.
 */
import type { Plugin } from "vite";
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

import { defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { readConfig } from "./src/config.ts";
import { buildContentSecurityPolicy } from "./csp.ts";
import { readFirebaseConfig } from "./src/platform/cloud/firebase/webConfig.ts";
import { fontSubsetsPlugin, precompressPlugin, textsPreloadPlugin } from "./vitePlugins.ts";
import { languageStorageKey, supportedLanguages } from "./src/localisation/languages.ts";

// The start page's security policy follows the service addresses this build is configured with.
function securityPolicy(mode: string): Plugin {
  let serving = false;
  return {
    name: "rovenza-security-policy",
    configResolved(resolved) {
      serving = resolved.command === "serve";
    },
    transformIndexHtml(html) {
      const env = loadEnv(mode, process.cwd(), "VITE_");
      let policy = buildContentSecurityPolicy(readConfig(env), readFirebaseConfig(env));
      // The dev server injects inline scripts and evaluates modules for hot reload.
      if (serving) policy = policy.replace("script-src 'self'", "script-src 'self' 'unsafe-inline' 'unsafe-eval'").replace("connect-src 'self'", "connect-src 'self' ws: wss:");
      return html.replace("%CONTENT_SECURITY_POLICY%", policy);
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [fontSubsetsPlugin(), react(), tailwindcss(), securityPolicy(mode),
    // English is in the entry script; the other languages' first-page texts are chunks of their own.
    textsPreloadPlugin((language) => `src/localisation/${language}/index.ts`, supportedLanguages, languageStorageKey),
    precompressPlugin(),
  ],
  build: {
    target: "es2022",
    sourcemap: false,
    // Fonts stay files: inlined, every subset would weigh on the style sheet of every page.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    // The largest chunk is the company logbook's (its PDF writer): a warning means a new cause.
    chunkSizeWarningLimit: 600,
  },
  server: { proxy: { "/api": { target: "http://127.0.0.1:8080", ws: true } } },
}));

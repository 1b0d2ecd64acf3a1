// The build settings of a Firebase build (VITE_BACKEND=firebase): the project's web
// configuration, the functions' address and, for local runs, the emulators.
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  appId: string;
  /** Base address of the HTTPS functions. */
  functionsBaseUrl: string;
  /** `127.0.0.1:<port>` of each emulator used instead of the hosted service. */
  emulators: { auth?: string; firestore?: string; storage?: string };
}

type Env = Record<string, string | boolean | undefined>;

const setting = (env: Env, key: string, fallback = "") => {
  const value = env[key];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
};

/** Null unless the build is for Firebase and names its project. */
export function readFirebaseConfig(env: Env): FirebaseWebConfig | null {
  if (setting(env, "VITE_BACKEND") !== "firebase") return null;
  const projectId = setting(env, "VITE_FIREBASE_PROJECT_ID");
  if (projectId === "") return null;
  const emulator = (key: string) => setting(env, key) || undefined;
  return {
    apiKey: setting(env, "VITE_FIREBASE_API_KEY"),
    authDomain: setting(env, "VITE_FIREBASE_AUTH_DOMAIN", `${projectId}.firebaseapp.com`),
    projectId,
    storageBucket: setting(env, "VITE_FIREBASE_STORAGE_BUCKET", `${projectId}.appspot.com`),
    appId: setting(env, "VITE_FIREBASE_APP_ID"),
    functionsBaseUrl: setting(env, "VITE_FUNCTIONS_BASE_URL", `https://europe-west1-${projectId}.cloudfunctions.net`).replace(/\/+$/, ""),
    emulators: {
      auth: emulator("VITE_FIREBASE_AUTH_EMULATOR_HOST"),
      firestore: emulator("VITE_FIRESTORE_EMULATOR_HOST"),
      storage: emulator("VITE_STORAGE_EMULATOR_HOST"),
    },
  };
}

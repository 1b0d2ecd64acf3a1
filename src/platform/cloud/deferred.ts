// A back end whose code arrives later (its own chunk): calls wait for it, listeners attach once
// it is there, and the synchronous parts (the current user, new ids, batches) work before it.
import { LocalWriteBatch, newDocumentId } from "./local/documents";
import { CloudError, type CloudAuth, type CloudBackend, type CloudDatabase, type CloudFiles, type CloudFunctions, type Unsubscribe } from "./types";

/**
 * Starts the load at once and only once: whatever has to wait hangs off the one `ready` promise. A
 * failed load is not tried again, so calls that wait on it keep rejecting with the same error.
 */
export function deferredBackend(load: () => Promise<CloudBackend>): CloudBackend {
  let loaded: CloudBackend | null = null;
  // `loaded` is set in the same step that settles `ready`, so it is filled before any waiting call
  // goes on.
  const ready = load().then(
    (backend) => (loaded = backend),
    (error: unknown) => {
      console.error("[Cloud] the back end could not be loaded", error);
      throw new CloudError("unavailable", "Server je nedostupný: aplikáciu sa nepodarilo načítať celú. Obnov stránku.");
    },
  );
  // Without this handler a load that fails while nobody waits would count as an unhandled
  // rejection. `ready` itself stays rejected, so later calls still get the error.
  ready.catch(() => undefined);
  /** Attaches when the code is there; unsubscribing before that attaches nothing. */
  const listen = (attach: (backend: CloudBackend) => Unsubscribe, onError?: (error: CloudError) => void): Unsubscribe => {
    if (loaded) return attach(loaded);
    let detach: Unsubscribe | null = null;
    let cancelled = false;
    ready.then(
      (backend) => {
        // The listener may have been ended during the load; attaching it now would leave a
        // subscription that nobody can end.
        if (!cancelled) detach = attach(backend);
      },
      (error: CloudError) => {
        if (!cancelled) onError?.(error);
      },
    );
    // Both steps are needed: the flag covers an end before the code arrives, when `detach` is
    // still null, and `detach` covers an end after it.
    return () => {
      cancelled = true;
      detach?.();
    };
  };

  const auth: CloudAuth = {
    // A getter, so each access sees the present state. Null before the code arrives means "not
    // known yet", not "signed out"; `authStateReady` settles which.
    get currentUser() {
      return loaded?.auth.currentUser ?? null;
    },
    authStateReady: () => ready.then((b) => b.auth.authStateReady()),
    // `onError` goes in twice: the inner one hears the back end's own errors, the outer one a
    // failed load.
    onAuthStateChanged: (listener, onError) => listen((b) => b.auth.onAuthStateChanged(listener, onError), onError),
    createUserWithEmailAndPassword: (email, password) => ready.then((b) => b.auth.createUserWithEmailAndPassword(email, password)),
    signInWithEmailAndPassword: (email, password) => ready.then((b) => b.auth.signInWithEmailAndPassword(email, password)),
    signOut: () => ready.then((b) => b.auth.signOut()),
    sendEmailVerification: (settings) => ready.then((b) => b.auth.sendEmailVerification(settings)),
    sendPasswordResetEmail: (email, settings) => ready.then((b) => b.auth.sendPasswordResetEmail(email, settings)),
    applyActionCode: (code) => ready.then((b) => b.auth.applyActionCode(code)),
    reauthenticateWithPassword: (password) => ready.then((b) => b.auth.reauthenticateWithPassword(password)),
    deleteCurrentUser: () => ready.then((b) => b.auth.deleteCurrentUser()),
  };

  const db: CloudDatabase = {
    get: (path) => ready.then((b) => b.db.get(path)),
    set: (path, data, options) => ready.then((b) => b.db.set(path, data, options)),
    update: (path, data) => ready.then((b) => b.db.update(path, data)),
    delete: (path) => ready.then((b) => b.db.delete(path)),
    query: (spec) => ready.then((b) => b.db.query(spec)),
    onSnapshot: (path, onNext, onError) => listen((b) => b.db.onSnapshot(path, onNext, onError), onError),
    onQuerySnapshot: (spec, onNext, onError) => listen((b) => b.db.onQuerySnapshot(spec, onNext, onError), onError),
    newId: newDocumentId,
    // A batch has to be usable at once, so the writes are collected locally and replayed, in the
    // order handed over, into a batch of the real back end at commit. Nothing is sent before that.
    batch: () =>
      new LocalWriteBatch(async (writes) => {
        const batch = (await ready).db.batch();
        for (const write of writes) {
          if (write.op === "set") batch.set(write.path, write.data, { merge: write.merge === true });
          else if (write.op === "update") batch.update(write.path, write.data);
          else batch.delete(write.path);
        }
        await batch.commit();
      }),
    // `fn` does not start until the code is there.
    runTransaction: (fn) => ready.then((b) => b.db.runTransaction(fn)),
  };

  const files: CloudFiles = {
    upload: (path, bytes, contentType) => ready.then((b) => b.files.upload(path, bytes, contentType)),
    getDownloadUrl: (path) => ready.then((b) => b.files.getDownloadUrl(path)),
    getMetadata: (path) => ready.then((b) => b.files.getMetadata(path)),
    delete: (path) => ready.then((b) => b.files.delete(path)),
    list: (folder) => ready.then((b) => b.files.list(folder)),
  };

  const functions: CloudFunctions = { call: (name, body, options) => ready.then((b) => b.functions.call(name, body, options)) };

  return { auth, db, files, functions };
}

// The files part of the port over Cloud Storage; its download addresses are the store's own.
import type { FirebaseApp } from "firebase/app";
import { connectStorageEmulator, deleteObject, getDownloadURL, getMetadata, getStorage, list, ref, uploadBytes, type FullMetadata } from "firebase/storage";
import { asBytes } from "../local/files";
import type { CloudFiles, FileMetadata } from "../types";
import { mapped } from "./errors";

export interface FirebaseFilesOptions {
  bucket?: string;
  /** `127.0.0.1:<port>` of the Storage emulator. */
  emulatorHost?: string;
}

/**
 * Storage may hold no content type for a file, and the generic binary type then stands in. The
 * date is rewritten in ISO form.
 */
function metadataOf(metadata: FullMetadata): FileMetadata {
  return { path: metadata.fullPath, size: metadata.size, contentType: metadata.contentType ?? "application/octet-stream", updated: new Date(metadata.updated).toISOString() };
}

export function createFirebaseFiles(app: FirebaseApp, options: FirebaseFilesOptions = {}): CloudFiles {
  // Without a bucket the SDK takes the one in the app's own configuration.
  const storage = getStorage(app, options.bucket ? `gs://${options.bucket}` : undefined);
  if (options.emulatorHost) {
    const [host, port] = options.emulatorHost.split(":");
    connectStorageEmulator(storage, host, Number(port));
  }
  const at = (path: string) => ref(storage, path);
  return {
    upload: (path, bytes, contentType) =>
      mapped(async () => {
        // The bytes are read inside mapped, so a failure to read them is a CloudError as well.
        const result = await uploadBytes(at(path), await asBytes(bytes), { contentType });
        return { path: result.metadata.fullPath, downloadUrl: await getDownloadURL(result.ref), metadata: metadataOf(result.metadata) };
      }),
    getDownloadUrl: (path) => mapped(() => getDownloadURL(at(path))),
    getMetadata: (path) => mapped(async () => metadataOf(await getMetadata(at(path)))),
    delete: (path) => mapped(() => deleteObject(at(path))),
    list: (folder) =>
      mapped(async () => {
        const paths: string[] = [];
        let pageToken: string | undefined;
        do {
          // Trailing slashes are dropped, so "a/b//" lists "a/b". Files directly in the folder are
          // returned; subfolders come back as prefixes, which are not followed.
          const page = await list(at(folder.replace(/\/+$/, "")), { maxResults: 1000, pageToken });
          paths.push(...page.items.map((item) => item.fullPath));
          // The last page has no token, which ends the loop: 2,500 files take three pages of at
          // most 1,000.
          pageToken = page.nextPageToken;
        } while (pageToken);
        return paths;
      }),
  };
}

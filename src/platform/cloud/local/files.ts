// The files part of the embedded server's client, with addresses in the hosted store's shape.
import { CloudError, type CloudFiles, type FileMetadata, type UploadResult } from "../types";
import { absoluteBase, apiRequest, type LocalConnection } from "./apiRequest";

const BUCKET = "rovenza";
const OBJECTS = `/api/files/v0/b/${BUCKET}/o`;

interface MetadataReply {
  name: string;
  size: number;
  contentType: string;
  updated: string;
  downloadTokens: string;
}

/**
 * `Number` also accepts a size that arrives as text. The download token is left out of the result.
 */
function metadataOf(reply: MetadataReply): FileMetadata {
  return { path: reply.name, size: Number(reply.size), contentType: reply.contentType, updated: reply.updated };
}

/**
 * A `Uint8Array` is returned as it is and an `ArrayBuffer` is wrapped without copying, so both
 * still share the caller's memory; only a `Blob` has to be read asynchronously.
 */
export async function asBytes(bytes: Blob | ArrayBuffer | Uint8Array): Promise<Uint8Array> {
  if (bytes instanceof Uint8Array) return bytes;
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
  return new Uint8Array(await bytes.arrayBuffer());
}

// The server names the exact refusal; the hosted store's codes are what callers test.
function storageError(error: unknown): unknown {
  if (!(error instanceof CloudError)) return error;
  if (error.code === "permission-denied" || error.code === "unauthenticated") return new CloudError("storage/unauthorized", error.message);
  if (error.code === "not-found") return new CloudError("storage/object-not-found", error.message);
  if (error.code === "invalid-argument") return new CloudError("storage/invalid-argument", error.message);
  return error;
}

export function createLocalFiles(connection: LocalConnection): CloudFiles {
  // Encoding turns the slashes of a path into "%2F", so "a/b.jpg" stays one segment, "a%2Fb.jpg",
  // after the "/o/".
  const objectAddress = (path: string) => `${OBJECTS}/${encodeURIComponent(path)}`;
  const downloadUrl = (reply: MetadataReply) =>
    `${absoluteBase(connection.baseUrl)}${objectAddress(reply.name)}?alt=media&token=${encodeURIComponent(reply.downloadTokens)}`;
  // Every call of this adapter goes through here, so that refusals carry the storage codes.
  const request = async <T>(...args: Parameters<typeof apiRequest>): Promise<T> => {
    try {
      return await apiRequest<T>(...args);
    } catch (error) {
      throw storageError(error);
    }
  };
  const metadata = (path: string) => request<MetadataReply>(connection, { method: "GET", path: objectAddress(path) });

  return {
    async upload(path, bytes, contentType): Promise<UploadResult> {
      const reply = await request<MetadataReply>(connection, {
        method: "POST",
        path: `${OBJECTS}?name=${encodeURIComponent(path)}`,
        bytes: await asBytes(bytes),
        contentType,
      });
      return { path: reply.name, downloadUrl: downloadUrl(reply), metadata: metadataOf(reply) };
    },
    // The address contains a token only the server knows, so each call costs a metadata request
    // and fails if the file does not exist.
    getDownloadUrl: async (path) => downloadUrl(await metadata(path)),
    getMetadata: async (path) => metadataOf(await metadata(path)),
    async delete(path) {
      await request(connection, { method: "DELETE", path: objectAddress(path) });
    },
    async list(folder) {
      // "photos/" and "photos" ask for the same prefix; a folder of only slashes becomes the empty
      // prefix.
      const prefix = folder.replace(/\/+$/, "");
      const reply = await request<{ items: { name: string }[] }>(connection, { method: "GET", path: `${OBJECTS}?prefix=${encodeURIComponent(prefix)}` });
      return reply.items.map((item) => item.name);
    },
  };
}

// The files API in the hosted store's shape: `/v0/b/<bucket>/o?name=<path>` to upload and list,
// `/v0/b/<bucket>/o/<encoded path>` for metadata and delete, and with `?alt=media&token=` the
// capability address that documents keep and pages show in <img>.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { DocumentStore } from "../documents/store";
import { canListFolder, canReadFile, canWriteFile } from "../rules";
import { checkFilePath, FileError, FileStore, MAX_FILE_BYTES, normalizeContentType, type FileInfo } from "./store";

export const FILE_BUCKET = "rovenza";
/** Mounted under this prefix; object paths are read from the raw address, so both are needed. */
export const FILES_PREFIX = "/api/files";
const OBJECTS = `/v0/b/${FILE_BUCKET}/o`;

const STATUS: Record<FileError["code"], number> = {
  "storage/invalid-argument": 400,
  "storage/object-not-found": 404,
  "storage/unauthorized": 403,
  "storage/quota-exceeded": 413,
};

function sendFileError(reply: FastifyReply, error: unknown): FastifyReply {
  if (!(error instanceof FileError)) throw error;
  return reply.code(STATUS[error.code]).send({ error: { code: error.code, message: error.message } });
}

function metadataOf(info: FileInfo) {
  return { name: info.path, bucket: FILE_BUCKET, size: info.size, contentType: info.contentType, updated: info.updated, downloadTokens: info.token };
}

/** The object path of `/o/<encoded path>`, decoded from the raw address. */
function objectPath(request: FastifyRequest): string {
  const raw = request.url.split("?")[0].slice(FILES_PREFIX.length + OBJECTS.length + 1);
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    throw new FileError("storage/invalid-argument", "The file path is not correctly encoded.");
  }
  return checkFilePath(path);
}

const denied = (path: string) => new FileError("storage/unauthorized", `Not allowed to access ${path}.`);

export async function filesPlugin(app: FastifyInstance, options: { context: ServerContext }): Promise<void> {
  const { context } = options;
  const files = new FileStore(context.db);
  // Read rules of files may look at documents (who manages whose company).
  const documents = new DocumentStore(context.db);
  const lookup = (path: string) => documents.get(path)?.data ?? null;

  // Uploads are raw bytes of any content type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: MAX_FILE_BYTES }, (_request, body, done) => done(null, body));

  app.post<{ Querystring: { name?: string } }>(OBJECTS, { ...context.largeBodies }, async (request, reply) => {
    try {
      const path = checkFilePath(request.query.name);
      const contentType = normalizeContentType(request.headers["content-type"]);
      if (contentType === null) throw new FileError("storage/invalid-argument", "An upload needs a content type such as image/jpeg.");
      const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const user = await context.authenticate(request);
      if (!canWriteFile(user, path, { size: bytes.length, contentType })) throw denied(path);
      // Files sit under `<kind>/<uid>/`, written only by that user; receipts are the one kind so far.
      const quota = { folder: path.split("/").slice(0, 2).join("/"), bytes: context.settings.storageQuotaMb * 1024 * 1024 };
      return metadataOf(files.put(path, bytes, contentType, quota));
    } catch (error) {
      return sendFileError(reply, error);
    }
  });

  app.get<{ Querystring: { prefix?: string } }>(OBJECTS, async (request, reply) => {
    try {
      const folder = checkFilePath(String(request.query.prefix ?? "").replace(/\/+$/, ""), "folder");
      const user = await context.authenticate(request);
      if (!canListFolder(user, folder, lookup)) throw denied(folder);
      return { items: files.list(folder).map((name) => ({ name, bucket: FILE_BUCKET })) };
    } catch (error) {
      return sendFileError(reply, error);
    }
  });

  app.get<{ Querystring: { alt?: string; token?: string } }>(`${OBJECTS}/*`, async (request, reply) => {
    try {
      const path = objectPath(request);
      if (request.query.alt === "media") {
        const found = files.read(path, String(request.query.token ?? ""));
        if (!found) throw new FileError("storage/object-not-found", `No file at ${path}.`);
        // A stored file never runs as a page of this origin, whatever its content type.
        return reply
          .header("Content-Type", found.info.contentType)
          .header("Content-Length", found.info.size)
          .header("Cache-Control", "private, max-age=3600")
          .header("X-Content-Type-Options", "nosniff")
          .header("Content-Security-Policy", "default-src 'none'; sandbox")
          .header("Content-Disposition", "inline")
          .send(found.bytes);
      }
      const user = await context.authenticate(request);
      if (!canReadFile(user, path, lookup)) throw denied(path);
      const info = files.info(path);
      if (!info) throw new FileError("storage/object-not-found", `No file at ${path}.`);
      return metadataOf(info);
    } catch (error) {
      return sendFileError(reply, error);
    }
  });

  app.delete(`${OBJECTS}/*`, async (request, reply) => {
    try {
      const path = objectPath(request);
      const user = await context.authenticate(request);
      if (!canWriteFile(user, path, null)) throw denied(path);
      if (!files.delete(path)) throw new FileError("storage/object-not-found", `No file at ${path}.`);
      return reply.code(204).send();
    } catch (error) {
      return sendFileError(reply, error);
    }
  });
}

// Uploads: one multipart parser for the whole service, and one reader that takes a request's parts with
// every limit enforced while the body streams in. A part over its limit ends the read at once, so a
// route sees either the whole, checked upload or a DomainError.
//
// The reply to a refused upload goes out before the body has come in whole, and the client must still
// be able to read it. A small body (its declared length within DRAIN_MAX_BYTES) is read to its end and
// dropped: the connection stays usable. A larger one, or one of unknown length, is never read whole:
// the reply says "Connection: close" and the connection closes a moment after it (see the edges).
import { Socket } from 'node:net';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DomainError } from '../services/errors';
import { closeAfterReply, closeLingering } from './edges';

/** Hard ceilings for every multipart request; each route sets its own, tighter limits. */
const CEILING = {
  fieldNameSize: 100,
  fieldSize: 16 * 1024,
  fields: 20,
  fileSize: 10 * 1024 * 1024,
  files: 5,
  parts: 25,
  headerPairs: 100,
};

/**
 * The most bytes a refused body may declare and still be read to its end: a fourth small screenshot or
 * a stray field costs the service at most this much to drop, whatever the route takes, while anything
 * bigger is cheaper to close on than to take in.
 */
export const DRAIN_MAX_BYTES = 1024 * 1024;

/** How long the rest of a refused small body may take to come in before the connection is closed. */
export const DRAIN_MS = 5000;

/** Requests whose upload was refused before its body had come in whole, and whose rest is not read. */
const cutOff = new WeakSet<FastifyRequest>();

/** Registers the multipart parser for the whole service (once, before the routes). */
export function installMultipart(app: FastifyInstance): void {
  app.register(multipart, { limits: CEILING, throwFileSizeLimit: false });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (cutOff.has(request)) {
      reply.header('connection', 'close');
      closeAfterReply(request.raw.socket);
    }
    done(null, payload);
  });
}

/** Whether the body declares a length the service reads to its end when it refuses it. */
function drainable(request: FastifyRequest): boolean {
  if (request.headers['transfer-encoding'] !== undefined) return false;
  const declared = Number(request.headers['content-length']);
  return Number.isSafeInteger(declared) && declared <= DRAIN_MAX_BYTES;
}

/**
 * Deals with the rest of a refused body: a small one is read and dropped (the parser lets go of it),
 * within DRAIN_MS; any other is left unread and its connection closed after the reply.
 */
function refuseRest(request: FastifyRequest): void {
  const raw = request.raw;
  if (raw.complete || cutOff.has(request)) return;
  if (!drainable(request)) {
    cutOff.add(request);
    return;
  }
  raw.unpipe();
  raw.resume();
  const socket = raw.socket;
  // A request injected in-process has no connection to close.
  if (!(socket instanceof Socket)) return;
  const timer = setTimeout(() => {
    if (!raw.complete) closeLingering(socket);
  }, DRAIN_MS);
  timer.unref();
  const done = () => clearTimeout(timer);
  raw.once('end', done);
  raw.once('close', done);
}

export interface MultipartLimits {
  /** The file fields the route takes; a file under another name is refused. */
  fileFields: readonly string[];
  /** The text fields the route takes; another text field is refused. Default: none. */
  textFields?: readonly string[];
  maxFiles: number;
  /** Bytes of one file. */
  maxFileBytes: number;
  /** Bytes of all files together; default maxFiles × maxFileBytes. */
  maxTotalBytes?: number;
  /** Bytes of one text field; default 8 KiB. */
  maxFieldBytes?: number;
  /** Chinese texts of the refusals that depend on the route. */
  messages: {
    /** One file over `maxFileBytes`. */
    fileTooLarge: string;
    /** All files over `maxTotalBytes`; default `fileTooLarge`. */
    totalTooLarge?: string;
    /** More than `maxFiles` files. */
    tooManyFiles: string;
    /** A file of no bytes; default "上传的文件为空". */
    emptyFile?: string;
  };
}

export interface UploadedFile {
  field: string;
  /** As the client named it; never used to store or serve anything. */
  filename: string;
  /** As the client declared it; the bytes decide the real type. */
  declaredType: string;
  bytes: Buffer;
}

export interface MultipartBody {
  /** Text fields in the order they came. */
  fields: Map<string, string>;
  files: UploadedFile[];
}

export const MultipartMessages = {
  notMultipart: '请以 multipart/form-data 格式上传',
  malformed: '上传内容格式错误',
  unknownPart: '上传内容包含不支持的字段',
  fieldTooLarge: '上传的文字内容过长',
  emptyFile: '上传的文件为空',
} as const;

const tooLarge = (message: string) => new DomainError('too_large', 'payload_too_large', message);

/**
 * Runs a check that the headers alone decide, before the body is read; an upload it refuses has the
 * rest of its body handled as a refused one's.
 */
export function checkBeforeBody(request: FastifyRequest, check: () => void): void {
  try {
    check();
  } catch (error) {
    refuseRest(request);
    throw error;
  }
}

/** Reads every part of a multipart request within `limits`; throws a DomainError on any breach. */
export async function readMultipart(
  request: FastifyRequest,
  limits: MultipartLimits,
): Promise<MultipartBody> {
  if (!request.isMultipart()) {
    throw new DomainError('unsupported', 'unsupported_media_type', MultipartMessages.notMultipart);
  }
  const textFields = new Set(limits.textFields ?? []);
  const fileFields = new Set(limits.fileFields);
  const maxFieldBytes = Math.min(limits.maxFieldBytes ?? 8 * 1024, CEILING.fieldSize);
  const maxTotal = limits.maxTotalBytes ?? limits.maxFiles * limits.maxFileBytes;
  const body: MultipartBody = { fields: new Map(), files: [] };
  let total = 0;
  try {
    const parts = request.parts({
      limits: {
        // One file more than allowed is read far enough to be refused with the route's own text.
        files: limits.maxFiles + 1,
        fileSize: limits.maxFileBytes,
        fields: textFields.size,
        fieldSize: maxFieldBytes,
        parts: limits.maxFiles + 1 + textFields.size,
      },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (!textFields.has(part.fieldname) || body.fields.has(part.fieldname)) {
          throw new DomainError('invalid', 'invalid_upload', MultipartMessages.unknownPart);
        }
        if (part.valueTruncated) throw tooLarge(MultipartMessages.fieldTooLarge);
        body.fields.set(part.fieldname, String(part.value));
        continue;
      }
      if (!fileFields.has(part.fieldname)) {
        part.file.resume();
        throw new DomainError('invalid', 'invalid_upload', MultipartMessages.unknownPart);
      }
      if (body.files.length >= limits.maxFiles) {
        part.file.resume();
        throw new DomainError('invalid', 'too_many_files', limits.messages.tooManyFiles);
      }
      const chunks: Buffer[] = [];
      let size = 0;
      // The parser drops what lies beyond the limit but would read the part to its end: stop at once.
      part.file.once('limit', () => part.file.destroy(tooLarge(limits.messages.fileTooLarge)));
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        size += chunk.length;
        total += chunk.length;
        if (part.file.truncated || size > limits.maxFileBytes) throw tooLarge(limits.messages.fileTooLarge);
        if (total > maxTotal) throw tooLarge(limits.messages.totalTooLarge ?? limits.messages.fileTooLarge);
        chunks.push(chunk);
      }
      if (part.file.truncated) throw tooLarge(limits.messages.fileTooLarge);
      if (size === 0) {
        throw new DomainError(
          'invalid',
          'empty_file',
          limits.messages.emptyFile ?? MultipartMessages.emptyFile,
        );
      }
      body.files.push({
        field: part.fieldname,
        filename: part.filename,
        declaredType: part.mimetype,
        bytes: Buffer.concat(chunks, size),
      });
    }
  } catch (error) {
    refuseRest(request);
    throw asDomainError(error, limits);
  }
  return body;
}

function asDomainError(error: unknown, limits: MultipartLimits): DomainError {
  if (error instanceof DomainError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'FST_FILES_LIMIT':
      return new DomainError('invalid', 'too_many_files', limits.messages.tooManyFiles);
    case 'FST_REQ_FILE_TOO_LARGE':
      return tooLarge(limits.messages.fileTooLarge);
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_PROTO_VIOLATION':
      return new DomainError('invalid', 'invalid_upload', MultipartMessages.unknownPart);
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new DomainError('unsupported', 'unsupported_media_type', MultipartMessages.notMultipart);
    default:
      return new DomainError('invalid', 'invalid_upload', MultipartMessages.malformed);
  }
}

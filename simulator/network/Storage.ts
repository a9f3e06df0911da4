/*
 * Keeps objects as files and takes them in by multipart upload. The method and query give each
 * request its operation; `answer` then checks the signature and the path before doing any work.
 * Creating an upload opens a folder for it, parts are stored there under their numbers, and
 * completing it joins the named parts into the object. `openUploads` holds what is still in
 * progress, while `#completions` outlives it to answer repeats.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import XMLBuilder from 'fast-xml-builder';
import { XMLParser } from 'fast-xml-parser';
import { LoopbackServer, type Answer, type Incoming } from './LoopbackServer';
import { signatureFault } from './signature';

const MIN_PART_BYTES = 5 * 1024 * 1024;

interface Part {
  PartNumber: number;
  ETag: string;
  Size: number;
}

interface Upload {
  objectFile: string;
  folder: string;
  parts: Map<number, Part>;
}

const xml = (document: object, status = 200): Answer => ({
  status,
  headers: { 'Content-Type': 'application/xml' },
  body: new XMLBuilder().build(document),
});
const refusal = (status: number, Code: string) => xml({ Error: { Code, Message: Code } }, status);

/**
 * Stands in for S3: one bucket, kept in a folder, and the five multipart operations. Where real
 * servers differ, it has the ways of Ceph's gateway.
 */
export class Storage extends LoopbackServer {
  readonly bucket = 'talvo-simulated';
  readonly region = 'us-west-2';
  readonly accessKey = randomBytes(10).toString('hex').toUpperCase();
  readonly secretKey = randomBytes(30).toString('base64');
  /** Those that have been neither completed nor aborted. */
  readonly openUploads = new Map<string, Upload>();
  /**
   * The bucket's name is the first segment of a request's path, so joining that path to `folder`
   * lands in here.
   */
  readonly bucketFolder: string;
  /** By upload id: a completion that is sent again gets the first one's answer. */
  readonly #completions = new Map<string, Promise<Answer>>();

  constructor(private readonly folder: string) {
    super();
    this.bucketFolder = path.join(folder, this.bucket);
  }

  protected override operationOf(method: string, { searchParams }: URL): string {
    if (method === 'POST' && searchParams.has('uploads')) return 'create';
    const ofUpload: Record<string, string> = {
      PUT: 'part',
      GET: 'list',
      POST: 'complete',
      DELETE: 'abort',
    };
    // Without an upload id, or with another method, the request concerns the object itself.
    return (searchParams.has('uploadId') && ofUpload[method]) || 'other';
  }

  protected async answer(operation: string, request: Incoming): Promise<Answer> {
    const fault = signatureFault(request, this);
    if (fault) return refusal(403, fault);

    const { pathname, searchParams } = request.url;
    const objectFile = path.join(this.folder, decodeURIComponent(pathname));
    // `path.join` has already resolved any ".." by now. The separator keeps out a neighbour such
    // as "talvo-simulated-2", and also the bare bucket.
    if (!objectFile.startsWith(this.bucketFolder + path.sep)) return refusal(404, 'NoSuchBucket');
    if (operation === 'other') return changeObject(objectFile, request);
    if (operation === 'create') return this.#create(objectFile);

    const id = searchParams.get('uploadId') ?? '';
    const completion = this.#completions.get(id);
    // Has to come before the search for the upload, which a successful completion removes. As the
    // promise is stored, a repeat that arrives while the first is still joining waits for the same
    // result.
    if (operation === 'complete' && completion) return completion;
    const upload = this.openUploads.get(id);
    // An id is good only for the object it was created for.
    if (upload?.objectFile !== objectFile) return refusal(404, 'NoSuchUpload');
    if (operation === 'part')
      return storePart(upload, Number(searchParams.get('partNumber')), request.body);
    if (operation === 'list') {
      return xml({ ListPartsResult: { IsTruncated: false, Part: [...upload.parts.values()] } });
    }

    if (operation === 'complete') this.#completions.set(id, complete(upload, request.body));
    const answer = operation === 'abort' ? { status: 204 } : await this.#completions.get(id)!;
    // A refused completion leaves the upload and its parts in place, so it can still be listed or
    // aborted.
    if (answer.status !== 400) {
      this.openUploads.delete(id);
      await fs.rm(upload.folder, { recursive: true, force: true });
    }
    return answer;
  }

  async #create(objectFile: string): Promise<Answer> {
    const UploadId = randomUUID();
    // Lies beside the bucket's folder, so unfinished parts never show up as objects.
    const folder = path.join(this.folder, 'unfinished', UploadId);
    await fs.mkdir(folder, { recursive: true });
    this.openUploads.set(UploadId, { objectFile, folder, parts: new Map() });
    return xml({ InitiateMultipartUploadResult: { UploadId } });
  }
}

/** Without an upload's id, a part replaces the object itself, and an abort deletes it. */
async function changeObject(objectFile: string, { method, body }: Incoming): Promise<Answer> {
  if (method !== 'PUT' && method !== 'DELETE') return refusal(501, 'NotImplemented');
  await fs.mkdir(path.dirname(objectFile), { recursive: true });
  // With `force`, deleting an object that does not exist succeeds too.
  await (method === 'PUT' ? fs.writeFile(objectFile, body) : fs.rm(objectFile, { force: true }));
  return {};
}

async function storePart(upload: Upload, PartNumber: number, data: Buffer): Promise<Answer> {
  // The quotes belong to the ETag, and a completion must name it with them.
  const ETag = `"${createHash('md5').update(data).digest('hex')}"`;
  await fs.writeFile(path.join(upload.folder, String(PartNumber)), data);
  // Recorded only once the file is written, so a listing names no part that is not on disk. A
  // number sent again replaces the earlier part.
  upload.parts.set(PartNumber, { PartNumber, ETag, Size: data.length });
  return { headers: { ETag } };
}

async function complete(upload: Upload, body: Buffer): Promise<Answer> {
  // Without `isArray`, a single part would be parsed as an object instead of a list. Entities are
  // decoded since a client may write an ETag's quotes that way.
  const parser = new XMLParser({ isArray: (name) => name === 'Part', htmlEntities: true });
  const document = parser.parse(body) as { CompleteMultipartUpload?: { Part?: Part[] } };
  const named = document.CompleteMultipartUpload?.Part;
  if (!named) return refusal(400, 'MalformedXML');
  for (const [index, { PartNumber, ETag }] of named.entries()) {
    const stored = upload.parts.get(PartNumber);
    if (stored?.ETag !== ETag) return refusal(400, 'InvalidPart');
    // Numbers must rise but may leave gaps: 1, 3, 7 passes, 2, 2 does not. The first is compared
    // with 0, so it must be at least 1.
    if (PartNumber <= (named[index - 1]?.PartNumber ?? 0)) return refusal(400, 'InvalidPartOrder');
    // Only the last part may be small: 5 MiB, 5 MiB and 1 KiB passes, 1 KiB followed by 5 MiB does
    // not.
    if (index < named.length - 1 && stored.Size < MIN_PART_BYTES)
      return refusal(400, 'EntityTooSmall');
  }

  // Joined here and then renamed, so the bucket never shows a half-written object. Parts that were
  // stored but not named are left out.
  const whole = path.join(upload.folder, 'whole');
  for (const { PartNumber } of named) {
    await fs.appendFile(whole, await fs.readFile(path.join(upload.folder, String(PartNumber))));
  }
  await fs.mkdir(path.dirname(upload.objectFile), { recursive: true });
  await fs.rename(whole, upload.objectFile);
  return xml({ CompleteMultipartUploadResult: { ETag: '' } });
}

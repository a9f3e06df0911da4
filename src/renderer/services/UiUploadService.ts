import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  paginateListParts,
  S3Client,
  UploadPartCommand,
  type CompletedPart,
} from '@aws-sdk/client-s3';
import type { HttpRequest, HttpResponse } from '@smithy/core/protocols';
import type { PageShell } from '../../platform/types';
import type { FileInfo } from '../../shared/records/FileInfo';
import type { UploadProgress } from '../../shared/requests';
import type { Config } from '../../shared/settings';
import { SleepUtility } from '../../shared/SleepUtility';
import { toFailure } from './failure';
import { WatchfulHttpHandler } from './WatchfulHttpHandler';

/** The smallest size that S3 accepts for every part but the last. */
const PART_BYTES = 5_242_880;
const RETRIES = 3;
const FIRST_PART_DELAY_MS = 300;

type Upload = Record<'Bucket' | 'Key' | 'UploadId', string | undefined>;
type Part = { Body: Blob; sha256: string };
type Report = (progress: UploadProgress) => void;

/** Uploads the back end's files to cloud storage. Every request gets exactly one result. */
export class UiUploadService {
  constructor(
    private readonly shell: PageShell,
    private readonly config: Config,
    private readonly endpoint?: string,
  ) {
    shell.on('upload', (id, file) => void this.uploadFile(id, file));
  }

  async uploadFile(id: number, file: FileInfo): Promise<void> {
    console.log(`entered uploadFile, request: ${id} file: ${file.fileName}`);
    try {
      await this.performUpload(file, (progress) => this.shell.send('uploadProgress', id, progress));
      console.log(`finished upload for request ${id}`);
      this.shell.send('uploadResult', id, { success: true });
    } catch (cause) {
      const { upload } = this.config;
      const error = toFailure(cause, [upload?.['access-key'], upload?.['security-key']]);
      console.log(`Failed to upload file ${file.fileName}: ${JSON.stringify(error)}`);
      this.shell.send('uploadResult', id, { success: false, error });
    }
  }

  private createClient(): S3Client {
    const { upload } = this.config;
    return new S3Client({
      region: upload?.region || 'us-east-1',
      credentials: {
        accessKeyId: upload?.['access-key'] ?? '',
        secretAccessKey: upload?.['security-key'] ?? '',
      },
      ...(this.endpoint && { endpoint: this.endpoint, forcePathStyle: true }),
      maxAttempts: 1 + RETRIES,
      requestHandler: new WatchfulHttpHandler(),
      // Many S3-compatible servers refuse the optional checksums.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private async performUpload(file: FileInfo, report: Report): Promise<void> {
    const client = this.createClient();
    const kind = file.fileType === 'UPL' ? 'upl' : 'its';
    const { bucket, dir } = this.config.upload?.[kind] ?? {};
    if (!bucket) throw new Error(`system.properties has no value for upload.${kind}.bucket`);
    const target = { Bucket: bucket, Key: dir ? `${dir}/${file.fileName}` : file.fileName };
    const { UploadId } = await client.send(new CreateMultipartUploadCommand(target));
    // Without an id, each part would replace the object itself and the abort would delete it.
    if (!UploadId) throw new Error('the storage service gave the upload no id');
    const upload = { ...target, UploadId };
    try {
      const content = await this.shell.openFile(file.filePath);
      const partCount = await uploadParts(client, upload, content, report);
      // The browser reports a size of 0 for a file that it cannot read.
      if (content.size < file.fileSize) {
        const sizes = `uploaded: ${content.size}, total: ${file.fileSize}`;
        console.log(`uploaded size does not match total size, ${sizes}`);
        throw new Error('Upload not completed.');
      }
      await complete(client, upload, await findETaggedParts(client, upload, partCount));
    } catch (error) {
      await client.send(new AbortMultipartUploadCommand(upload));
      throw error;
    }
  }
}

/** Each part is a slice that the browser streams from disk, while the page hashes the next. */
async function uploadParts(client: S3Client, upload: Upload, content: Blob, report: Report) {
  const total = content.size;
  const partAt = (start: number) => hashed(content.slice(start, start + PART_BYTES));
  let [part] = await Promise.all([partAt(0), SleepUtility.sleep(FIRST_PART_DELAY_MS)]);
  let partCount = 0;
  for (let loaded = 0; loaded < total;) {
    loaded += part.Body.size;
    [part] = await Promise.all([partAt(loaded), uploadPart(client, upload, ++partCount, part)]);
    report({ total, loaded });
  }
  return partCount;
}

async function hashed(Body: Blob): Promise<Part> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await Body.arrayBuffer()));
  return { Body, sha256: [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('') };
}

/** The client would leave a `Blob` unsigned, and the server would accept it damaged. */
function uploadPart(client: S3Client, upload: Upload, PartNumber: number, { Body, sha256 }: Part) {
  const command = new UploadPartCommand({ ...upload, PartNumber, Body });
  command.middlewareStack.add(
    (next) => (args) => {
      (args.request as HttpRequest).headers['x-amz-content-sha256'] = sha256;
      return next(args);
    },
    { step: 'build' },
  );
  return client.send(command);
}

async function findETaggedParts(client: S3Client, upload: Upload, partCount: number) {
  const listed: CompletedPart[] = [];
  for await (const { Parts = [], IsTruncated } of paginateListParts({ client }, { ...upload })) {
    listed.push(...Parts);
    if (!IsTruncated) break;
  }
  return Array.from({ length: partCount }, (_, index) => {
    const PartNumber = index + 1;
    const ETag = listed.find((part) => part.PartNumber === PartNumber)?.ETag;
    if (!ETag) throw new Error(`the storage service does not list part ${PartNumber}`);
    return { PartNumber, ETag };
  });
}

/**
 * A failure can come under status 200, and the client does not always notice. The ETag is no guide:
 * some servers leave it empty, and some errors quote one. Only a whole result document is success.
 */
async function complete(client: S3Client, upload: Upload, Parts: CompletedPart[]): Promise<void> {
  const command = new CompleteMultipartUploadCommand({ ...upload, MultipartUpload: { Parts } });
  let answer = '';
  command.middlewareStack.add(
    (next) => async (args) => {
      const result = await next(args);
      answer = await ((result.response as HttpResponse).body as Blob).text();
      return result;
    },
    { step: 'deserialize', priority: 'low' },
  );
  await client.send(command);
  if (!answer.trimEnd().endsWith('</CompleteMultipartUploadResult>')) {
    throw new Error('Upload not completed.');
  }
}

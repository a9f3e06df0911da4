import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  paginateListParts,
  S3Client,
  UploadPartCommand,
  type CompletedPart,
} from '@aws-sdk/client-s3';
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
    const { bucket, dir } = this.config.upload?.[file.fileType === 'UPL' ? 'upl' : 'its'] ?? {};
    const target = { Bucket: bucket, Key: dir ? `${dir}/${file.fileName}` : file.fileName };
    const { UploadId } = await client.send(new CreateMultipartUploadCommand(target));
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
      const Parts = await findETaggedParts(client, upload, partCount);
      const { ETag } = await client.send(
        new CompleteMultipartUploadCommand({ ...upload, MultipartUpload: { Parts } }),
      );
      // S3 can report a failure here under status 200, and the client does not always notice.
      if (!ETag) throw new Error('Upload not completed.');
    } catch (error) {
      await client.send(new AbortMultipartUploadCommand(upload));
      throw error;
    }
  }
}

/** Each part is a slice that the browser streams from disk, so none of it is held in the page. */
async function uploadParts(client: S3Client, upload: Upload, content: Blob, report: Report) {
  const total = content.size;
  await SleepUtility.sleep(FIRST_PART_DELAY_MS);
  let partCount = 0;
  for (let loaded = 0; loaded < total;) {
    const Body = content.slice(loaded, loaded + PART_BYTES);
    await client.send(new UploadPartCommand({ ...upload, PartNumber: ++partCount, Body }));
    loaded += Body.size;
    report({ total, loaded });
  }
  return partCount;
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

/*
 * Turns requests about a recorder into disk reads, disk writes and serial commands for the Windows
 * service client. Clock and display commands go over a serial port for type "G", and otherwise
 * through a command sector on the recorder's disk, from which an answer can be read back. Disk
 * access goes through a `RecorderDisk` made for the recorder's current path and departure. A
 * transfer writes a header file, has the audio appended and compares sizes, while an erase
 * rewrites the audio block and, if the write fails, reads it again to learn what happened.
 */
import { create } from '@bufbuild/protobuf';
import type { ChargeData } from '../../shared/records/ChargeData';
import type { FileInfo } from '../../shared/records/FileInfo';
import type { RecorderInfo } from '../../shared/records/RecorderInfo';
import { SerialPort } from '../../shared/records/SerialPort';
import { messageOf } from '../../shared/values';
import { SerialCommandRequestSchema, TransferRequestSchema } from '../device/protocol';
import { CallError, type WinServiceManager } from '../device/WinServiceManager';
import { FileUtility } from '../FileUtility';
import { log } from '../log';
import { createXmlFromRecorder } from '../upl/headerXml';
import { UplHeader } from '../upl/UplHeader';
import type { PartitionUpdater, SoftwareUpdateResult } from './PartitionUpdater';
import * as commands from './protocol/commands';
import * as layout from './protocol/layout';
import { RecorderDisk } from './RecorderDisk';
import { RecorderList } from './RecorderList';

/** The largest count that a request can express. */
const MAX_TRANSFER_BYTES = 2 ** 31 - 1;

/** The erase failed, and yet the audio is not known to be on the recorder still. */
export class UnconfirmedEraseError extends Error {}

/** Every read, write and command that reaches a recorder. */
export class DeviceService extends RecorderList {
  /**
   * Numbers the transfers 0, 1, 2 and so on, so that each one listens to a progress event of its
   * own.
   */
  private transferRequestId = 0;
  /**
   * Ports that gave no valid answer while the recorder was present. Nothing removes them, so they
   * are skipped for as long as this service lives.
   */
  private readonly badSerialPorts = new Set<string>();

  constructor(
    private readonly client: WinServiceManager,
    private readonly partitionUpdater: PartitionUpdater,
    private readonly appVersion: string,
  ) {
    super(client);
  }

  /** Does not wait: the devices that are present arrive like any other. */
  checkForExistingRecorders(): void {
    this.client
      .submitExistingDeviceRequest()
      .catch((error) => log.warn('failed to check for existing recorders: %s', error));
  }

  /**
   * The result may be partial: a sector that cannot be read costs a warning and its own fields,
   * not the whole call.
   */
  async gatherRecorderData(recorder: RecorderInfo): Promise<layout.RecorderData> {
    // The second argument of `then` handles a failed read only. An exception thrown by `parse`
    // itself still rejects the whole call.
    const read = (sector: number, parse: (data: Buffer) => layout.RecorderData, warning: string) =>
      this.diskOf(recorder)
        .readData(sector)
        .then(parse, () => void log.warn(warning));
    // The reads run one after another. A failed one yields undefined, which spreads to nothing,
    // and where two blocks give the same field the later one wins.
    const data = {
      ...(await read(
        layout.SERIAL_LBA,
        layout.parseSerialBlock,
        'failed to get serial data block from the recorder',
      )),
      ...(await read(
        layout.AUDIO_LBA,
        layout.parseAudioBlock,
        'failed to get audio data block from the recorder',
      )),
      ...(await read(
        layout.FIRST_AUDIO_LBA,
        layout.parseFirstAudioSector,
        'failed to retrieve recording date for recorder',
      )),
    };
    // The type is set on the record at once, whereas the parsed fields are only returned to the
    // caller.
    recorder.recorderType = layout.recorderTypeOf(recorder.serialNumber);
    log.debug('recorder type: %s', recorder.recorderType);
    return data;
  }

  /** The first free port on which some recorder answers. The search ends if `recorder` departs. */
  async retrieveSerialPort(recorder: RecorderInfo): Promise<SerialPort | undefined> {
    // No port, a failed query and a departure all end in undefined, so the caller cannot tell them
    // apart.
    try {
      const list = await this.client.submitQueryForSerialPortsRequest();
      if (!list) throw new Error('the reply lists no ports');
      // Puts each name in the form of a Windows device path: COM3 becomes \\.\COM3. The set of bad
      // ports holds this longer form.
      for (const port of list.ports.map((name) => `\\\\.\\${name}`)) {
        // A port held by a known recorder is passed over, so the probe is not sent to a recorder
        // that already has its port.
        if (this.badSerialPorts.has(port) || this.isPortAssociatedWithARecorder(port)) continue;
        if (await this.probe(recorder, port)) {
          log.debug('found valid serial port at %s, returning', port);
          return new SerialPort(port);
        }
        // The port is not to blame when its recorder was unplugged, and it may come back.
        if (!this.isValidRecorder(recorder)) break;
        // With COM3 silent and COM4 answering, COM3 is remembered here and COM4 is returned; the
        // next search does not probe COM3 again.
        this.badSerialPorts.add(port);
      }
      log.debug('no vaild serial ports found, returning null');
    } catch (error) {
      log.error('failed to retrieve port list: %s', error);
    }
    return undefined;
  }

  /**
   * For type "H", success means that the command sector was written, as no answer is read. Type
   * "G" must reply with the accepted code, or this throws.
   */
  async updateRecorderTime(recorder: RecorderInfo, time: Date): Promise<void> {
    const command = commands.setClockCommand(time);
    if (recorder.recorderType === 'H') return this.writeCommand(recorder, command);

    log.debug('updating the rev G recorder time');
    if ((await this.executeSerialCommand(recorder, command)) !== commands.ACCEPTED) {
      log.warn('Failed to update the recorder time, non success value returned');
      throw new Error('Command returned a failing response');
    }
    log.debug('rev G recorder time set');
  }

  /**
   * The two ways fail differently: a serial error on type "G" rejects, while an error on the
   * sector route is logged and gives undefined. Callers have to handle both.
   */
  async readRecorderTime(recorder: RecorderInfo): Promise<Date | undefined> {
    const { READ_CLOCK, CLOCK_ANSWER_BYTES, parseClockAnswer } = commands;
    log.debug('reading the rev %s recorder time', recorder.recorderType);
    if (recorder.recorderType === 'G') {
      // The clock answer has a size limit of its own, passed in place of the short default.
      return parseClockAnswer(
        await this.executeSerialCommand(recorder, READ_CLOCK, CLOCK_ANSWER_BYTES),
      );
    }
    try {
      return parseClockAnswer(await this.askThroughSector(recorder, READ_CLOCK));
    } catch (error) {
      log.error('failed to read Rev H time: %s', error);
      return undefined;
    }
  }

  displayAudioTransfer(recorder: RecorderInfo): Promise<boolean> {
    return this.changeDisplay(recorder, commands.SHOW_TRANSFER);
  }

  displayNormal(recorder: RecorderInfo): Promise<boolean> {
    return this.changeDisplay(recorder, commands.SHOW_NORMAL);
  }

  /**
   * An answer that does not parse throws, just as a failed read does. In `ChargeChecks` either one
   * ends the periodic check for that recorder.
   */
  async getChargeData(recorder: RecorderInfo): Promise<ChargeData> {
    const answer = await this.askThroughSector(recorder, commands.QUERY_CHARGE);
    const charge = commands.parseChargeAnswer(answer);
    if (!charge) {
      log.debug('invalid charge result');
      throw new Error('Invalid charge result');
    }
    const values = [recorder.serialNumber, charge.mV, charge.mA, charge.done, charge.power];
    log.debug('charge for recorder %s: %d mV, %d mA, %s, %s', ...values);
    return charge;
  }

  /** Writes the header into the file, has the audio appended, and completes the record. */
  async transferRecording(recorder: RecorderInfo, file: FileInfo): Promise<FileInfo> {
    // `audioLBA` serves as the number of audio sectors, so this is the audio's size in bytes; with
    // 0 sectors the file should hold the header alone.
    const count = layout.SECTOR_BYTES * recorder.audioLBA;
    // Tested before the header is written, so a recording that is too large leaves the file
    // untouched.
    if (count > MAX_TRANSFER_BYTES) {
      const tooLarge = 'recorder %s holds %d bytes of audio, more than the %d of one transfer';
      log.error(tooLarge, recorder.serialNumber, count, MAX_TRANSFER_BYTES);
      throw new Error('audio too large to transfer');
    }

    const xml = createXmlFromRecorder(recorder, new Date(), this.appVersion);
    // The header is given the byte count of audio that has not been copied yet, so the count must
    // be final by now.
    const header = new UplHeader(xml, count).getAsBinary();
    await FileUtility.writeFile(file.filePath, header).catch((error: unknown) => {
      log.error('error writing header: %s', messageOf(error));
      throw error;
    });
    file.headerSize = header.length;
    // This is the expected size, set before the copy. A header of 1,000 bytes and 50,000 bytes of
    // audio make 51,000, which the finished file must match exactly.
    file.fileSize = header.length + count;

    await this.appendAudio(recorder, count, file.filePath);

    // The size on disk is the check that the audio arrived whole; a short or an overlong file
    // fails the transfer.
    const { size } = await FileUtility.statFile(file.filePath);
    if (size !== file.fileSize) {
      const mismatch = 'File sizes for %s do not match, expected: %s, actual: %s';
      log.error(mismatch, file.fileName, file.fileSize, size);
      throw new Error('file sizes do no match');
    }
    // Reached only when the sizes agree, so a failed transfer does not get its recorder or
    // organisation type here.
    file.recorder = recorder;
    file.orgType = recorder.child?.orgType || 'NONE';
    return file;
  }

  /** Any failure but an `UnconfirmedEraseError` means that the audio is still on the recorder. */
  async deleteRecorderAudio(recorder: RecorderInfo): Promise<void> {
    log.debug('deleting audio from recorder');
    if (!layout.hasSerialNumber(recorder)) throw new Error('the serial number is not known');
    const disk = this.diskOf(recorder);
    // Read afresh, because the erased block is built from the present contents and the count in
    // them must still match the record.
    const audioBlock = await disk.readData(layout.AUDIO_LBA);
    const sectors = layout.parseAudioBlock(audioBlock).audioLBA;
    // Whatever this is, it is not the audio that was copied, or that the user agreed to lose.
    if (sectors !== recorder.audioLBA) {
      throw new UnconfirmedEraseError(`expected ${recorder.audioLBA} sectors, found ${sectors}`);
    }
    log.debug('received audio data for delete, submitting write request');
    try {
      await disk.writeData(layout.AUDIO_LBA, layout.erasedAudioBlock(audioBlock));
    } catch (error) {
      // An unsent write cannot have changed the sector, so the error passes through unchanged and
      // the audio counts as still there.
      if (!(error instanceof CallError) || error.fate === 'unsent') throw error;
      // The write can land and still fail, so the sector has the last word.
      const sectorsLeft = await disk.readData(layout.AUDIO_LBA).then(
        (sector) => layout.parseAudioBlock(sector).audioLBA,
        () => undefined,
      );
      // Suppose 5,000 sectors were recorded. Reading 0 now means success; reading 5,000 after a
      // refused write rethrows the error; 5,000 after any other fate, another count or a failed
      // read leaves the outcome unconfirmed.
      if (sectorsLeft === 0) return log.warn('the erase took effect despite: %s', error);
      // A write that was never answered may land after this read.
      if (sectorsLeft === sectors && error.fate === 'refused') throw error;
      throw new UnconfirmedEraseError(`the erase may have taken effect: ${error.message}`);
    }
    log.debug('write request to delete audio successful');
  }

  /**
   * A check that fails counts as no update needed, so an unreadable table does not set off a
   * rewrite of the disk.
   */
  async requiresSoftwareUpdate(recorder: RecorderInfo): Promise<boolean> {
    const { serialNumber, recorderType } = recorder;
    log.debug('requiresSoftwareUpdate, recorder, sn: %s, type: %s', serialNumber, recorderType);
    if (recorderType !== 'G') {
      log.debug('recorder not a rev G, returning');
      return false;
    }
    log.debug('recorder is a rev G, checking if partition is applied');
    return this.partitionUpdater.isSoftwareUpdateRequired(this.diskOf(recorder)).catch((error) => {
      log.warn('failed to check if a software update was required: %s', error);
      return false;
    });
  }

  /**
   * The serial number is required because the update writes it into the volume's serial and label.
   * Without it this rejects, while errors during the update itself come back as a status.
   */
  async performSoftwareUpdate(recorder: RecorderInfo): Promise<SoftwareUpdateResult> {
    if (!layout.hasSerialNumber(recorder)) throw new Error('the serial number is not known');
    return this.partitionUpdater.performSoftwareUpdate(
      this.diskOf(recorder),
      recorder.serialNumber,
    );
  }

  /**
   * Made anew for each use, so it takes the path and departure that the recorder has at that
   * moment.
   */
  private diskOf(recorder: RecorderInfo): RecorderDisk {
    return new RecorderDisk(this.client, recorder.physicalPath ?? '', this.departureOf(recorder));
  }

  /**
   * Copies `count` bytes from the first audio sector onwards. The offset is in bytes, hence the
   * multiplication by the sector size.
   */
  private async appendAudio(recorder: RecorderInfo, count: number, writefilepath: string) {
    const { physicalPath: physicalpath, departure } = this.diskOf(recorder);
    const offset = layout.SECTOR_BYTES * layout.FIRST_AUDIO_LBA;
    const request = create(TransferRequestSchema, { physicalpath, offset, count, writefilepath });
    const key = this.transferRequestId++;
    const progressUpdate = (percent: number) => {
      log.debug('entered progressUpdate');
      recorder.status = 'transferring';
      recorder.transferProgress = percent;
      this.fireRecorderUpdated(recorder);
    };
    // Subscribed before the request is submitted, so that early progress is not missed.
    this.client.on(`transferProgress${key}`, progressUpdate);
    try {
      await this.client.submitTransferRequest(request, key, departure);
    } finally {
      // Runs on failure too; otherwise a listener would stay behind after each failed transfer.
      // The 100 therefore says only that the transfer is over, not that it worked, and no update
      // is fired for it.
      this.client.off(`transferProgress${key}`, progressUpdate);
      recorder.transferProgress = 100;
    }
  }

  /**
   * Does not reject when a command fails, but returns false. For type "G" true means that the
   * recorder accepted the command, otherwise only that the sector was written.
   */
  private async changeDisplay(recorder: RecorderInfo, command: string): Promise<boolean> {
    try {
      if (recorder.recorderType === 'G') {
        return (await this.executeSerialCommand(recorder, command)) === commands.ACCEPTED;
      }
      await this.writeCommand(recorder, command);
      return true;
    } catch (error) {
      const type = recorder.recorderType.toLowerCase();
      log.error('failed to change rev %s audio display: %s', type, error);
      return false;
    }
  }

  private writeCommand(recorder: RecorderInfo, command: string): Promise<void> {
    const sector = commands.getRevHCommandBuffer(command);
    return this.diskOf(recorder).writeData(layout.COMMAND_LBA, sector);
  }

  /**
   * The answer appears in the same sector that took the command. Another command to this recorder
   * between the two steps would replace it, so calls must not overlap; `ChargeChecks` ensures this
   * for its readings with the shared action queue.
   */
  private async askThroughSector(recorder: RecorderInfo, command: string): Promise<string> {
    await this.writeCommand(recorder, command);
    return commands.answerInSector(await this.diskOf(recorder).readData(layout.COMMAND_LBA));
  }

  /**
   * The port defaults to the recorder's own. `probe` passes one explicitly, since it tries ports
   * not yet assigned to the recorder.
   */
  private async executeSerialCommand(
    recorder: RecorderInfo,
    command: string,
    maxresponsesize = commands.SHORT_ANSWER_BYTES,
    port = recorder.serialPort?.physicalPath,
  ): Promise<string> {
    if (!port) {
      log.warn('executeSerialCommand, no serial port.  Throwing an error');
      throw new Error('No serial port on Rev G');
    }
    // A reply is expected to start with "!" and end at a carriage return. Latin-1 maps each
    // character up to code 255 to one byte and back, so the command and the answer keep their
    // bytes.
    const request = create(SerialCommandRequestSchema, {
      physicalpath: port,
      command: Buffer.from(command, 'latin1'),
      expectedprefix: '!',
      responsedelimiter: '\r',
      maxresponsesize,
    });
    const departure = this.departureOf(recorder);
    const answer = await this.client.submitSerialCommandRequest(request, { departure });
    return Buffer.from(answer?.data ?? []).toString('latin1');
  }

  /**
   * A refusal is as good as an acceptance here, as either shows that a recorder is listening.
   * Errors become false, and the caller then checks whether the recorder has left before blaming
   * the port.
   */
  private async probe(recorder: RecorderInfo, port: string): Promise<boolean> {
    const { PROBE, SHORT_ANSWER_BYTES, ACCEPTED, REFUSED } = commands;
    try {
      const answer = await this.executeSerialCommand(recorder, PROBE, SHORT_ANSWER_BYTES, port);
      return answer === ACCEPTED || answer === REFUSED;
    } catch (error) {
      log.warn('failed to probe serial port %s: %s', port, error);
      return false;
    }
  }

  /**
   * Compares the full device path exactly, so the argument must already carry the \\.\ prefix.
   */
  private isPortAssociatedWithARecorder(port: string): boolean {
    log.debug('isPortAssociatedWithARecorder, port: %s', port);
    const associated = this.recorders.some((recorder) => {
      log.debug('checking recorder: %s', recorder);
      return recorder.serialPort?.physicalPath === port;
    });
    if (associated) log.debug('port is associated, returning true');
    else log.debug('no associated recorders, returning false');
    return associated;
  }
}

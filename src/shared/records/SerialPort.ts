/** The serial port assigned to a type "G" recorder. */
export class SerialPort {
  constructor(
    /** With the Win32 device prefix. */
    public physicalPath: string,
    public availableTime = new Date(),
  ) {}
}

/** The child that the cloud service assigns to a recorder. */
export class ChildInfo {
  constructor(
    public childKey: string | number | undefined,
    /** As the cloud service gives it. */
    public birthdate: string | undefined,
    public sex: string | undefined,
    public name = '',
    /** The programme code. */
    public orgType = '',
  ) {}
}

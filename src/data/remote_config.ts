/**
 * The remote configuration of the sign-in page ("description.json"). Built by the sign-in
 * controller from the document; not a registered record.
 */
export class RemoteConfig {
  constructor(
    /** The default binding text ("" when the document lacks it). */
    public description = '',
    /** Whether the sign-in page shows the forgotten-password link (false when the document lacks it). */
    public forgetPassword = false,
  ) {}
}

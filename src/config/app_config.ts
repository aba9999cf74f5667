/**
 * Process-wide configuration of the client: the push registration id that every portal request
 * and the in-app browser read.
 */
export class AppConfig {
  /** The push registration id ("" until the push service reports one). */
  static registrationId = ''
}

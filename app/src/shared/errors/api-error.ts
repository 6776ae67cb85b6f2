/** The backend answered with a status outside 200 to 299. The only failure the screens single out. */
export class APIError extends Error {
  override readonly name = 'APIError';
  readonly statusCode: number;

  /** `message` is the whole text shown to the user: the operation's failure text, " with ", the status. */
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }

  /**
   * The usual form: `APIError.forStatus(404, 'Failed to load countries')`
   * has the message "Failed to load countries with 404".
   */
  static forStatus(statusCode: number, failureText: string): APIError {
    return new APIError(statusCode, `${failureText} with ${statusCode}`);
  }
}

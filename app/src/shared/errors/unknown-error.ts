/** A failure with nothing more to say, such as a configuration document that does not exist. */
export class UnknownError extends Error {
  override readonly name = 'UnknownError';

  constructor(message = 'Unknown error') {
    super(message);
  }
}

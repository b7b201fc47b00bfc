/** A .env file of the project cannot be read the way it was meant, whichever settings it holds. */
export class EnvFileError extends Error {
  override name = 'EnvFileError';

  /** The file's name in the project root. */
  readonly file: string;

  /** The setting that the file's fault takes from the build, where there is one. */
  readonly setting: string | undefined;

  constructor(file: string, setting: string | undefined, message: string) {
    super(message);
    this.file = file;
    this.setting = setting;
  }
}

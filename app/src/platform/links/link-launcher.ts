export interface LinkLauncher {
  /** Opens the address in an external application; answers whether it was opened. Never throws. */
  open(url: string): Promise<boolean>;
}

/**
 * Larger texts kept by name, each read and written whole. Unlike the key-value store it is
 * asynchronous and holds megabytes without slowing the app's start.
 */
export interface DocumentStore {
  /** The text last written under `name`, or undefined when there is none. */
  read(name: string): Promise<string | undefined>
  /** Replaces the whole text under `name`; rejects when nothing was written. */
  write(name: string, text: string): Promise<void>
  remove(name: string): Promise<void>
}

// One picture a background can show: a system wallpaper or a photo of the user's library.

export interface ImageEntry {
  /** Absolute path of the picture. */
  path: string;
  /** The `media` file URL of that path; the main process has allowed the path before handing it out. */
  url: string;
  /** Shown as the tile's tooltip: the base name, without the library's hash for a photo. */
  name: string;
}

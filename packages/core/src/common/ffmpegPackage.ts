/** The winget package of a full ffmpeg build: named in messages and offered by the settings page. */
export const FFMPEG_WINGET_ID = "Gyan.FFmpeg";

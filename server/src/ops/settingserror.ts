// A setting the server cannot start with, from any area's settings or from the checks made at
// start (the photo bucket, the SMS body): the start says it in one line that names the setting.

export class SettingsError extends Error {}

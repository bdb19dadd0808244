export const HELP_TEXT = `Velmora admin: releases, configuration and static files of the service.

Usage: npm run admin -- <command> [options]

  release add --apk FILE --version-name NAME --version-code N
              [--update-log TEXT | --update-log-file FILE] [--force]
              [--min-supported VERSION]
      Publishes an APK: stored under the data folder, served at its own address and at
      /static/apks/app-release.apk, and answered by /api/version/check. The version code
      must be above every earlier release's. --force marks the update as compulsory;
      --min-supported (default 1.0.0+0) is the lowest installed version still allowed.
  release list
      Lists the releases, newest first.
  admin create PASSWORD
      Creates the administrator's account (ADMIN_USERNAME, default kvop7), which nobody can
      register through the app.
  config set KEY VALUE
      Sets one configuration value served by /api/config/.
  config unset KEY
      Removes a configuration key.
  config list
      Prints the configuration.
  qr set FILE
      Installs the group QR picture (a JPEG) served at /static/pictures/wechat_group_QR_code.jpg.
  --help
      Shows this text.

The data folder and the database come from the service's settings: DATA_DIR (default ./data)
and DATABASE_URL (default: the embedded SQLite file in the data folder).
`;

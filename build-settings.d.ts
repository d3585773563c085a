// Filled in by the build (vite.config.ts): the client's build constants.
declare const __KAVRO_BUILD__: {
  staticBase: string;
  apiBase: string;
  apiBackupBase: string;
  gatewayOrigin: string;
  firebase: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    databaseURL: string;
    appId: string;
    messagingSenderId: string;
    storageBucket?: string;
  };
  databaseEmulator: string;
  authEmulator: string;
  testMode: boolean;
  supportContact: string;
  apkUrl: string;
  webCopyUrl: string;
  ownWebHosts: string;
  speech: { omniHost: string; asrHost: string; ttsMirrors: [string, string]; ttsDirect: string };
};

/** The community chat's owner account and its name until its profile loads. */
declare const __KAVRO_CHAT_OWNER__: { uid: string; name: string; ownHosts?: string[] };

/** What the assistant says of the app's owner and support. */
declare const __KAVRO_ASSISTANT__: {
  ownerNameHindi: string;
  ownerFirstLatin: string;
  ownerSurnameLatin: string;
  ownerFirstHindi: string;
  ownerSurnameHindi: string;
  supportEmail: string;
  supportTelegram: string;
};

/** True in the shell's package (one classic script opened as local files), false on the web. */
declare const __KAVRO_PACKAGE__: boolean;

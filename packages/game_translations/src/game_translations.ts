/**
 * Every text of the menus and dialogs that follows the chosen language. Each property is a fixed
 * string; a screen that shows a value beside a text (a balance, an address) adds the value itself.
 * The talks' lines are English/Hindi pairs of their own (talk_lines.ts).
 */
export interface GameTranslations {
  /** The language of this set ("en" or "hi"); also fit for an HTML `lang` attribute. */
  readonly localeName: string;

  // Main menu
  readonly gameTitle: string;
  readonly play: string;
  readonly shop: string;
  readonly credits: string;
  readonly exit: string;

  // The sound switch of the main menu and the pause menu (its name for screen readers)
  readonly sound: string;

  // Hints for a new player: under a finished talk line, and the controls at the first game
  readonly tapToContinue: string;
  readonly keyToContinue: string;
  readonly controlsHintTouch: string;
  readonly controlsHintKeys: string;

  // Exit confirmation
  readonly exitGameTitle: string;
  readonly exitGameConfirm: string;
  readonly cancel: string;

  // Loading wallet and wallet error dialogs
  readonly loadingWalletTitle: string;
  readonly loadingWalletBody: string;
  readonly walletErrorTitle: string;
  readonly walletErrorBody: string;
  readonly ok: string;
  /** Shown while the server has no room for the player; the game tries again by itself. */
  readonly serverFull: string;

  // Sacred words dialog
  readonly sacredWordsTitle: string;
  /** Shown between straight double quotes, which the screen adds in both languages. */
  readonly sacredWordsWarning: string;
  readonly sacredWordsConfirm: string;

  // Mnemonic verification dialog
  readonly verificationTitle: string;
  readonly verificationCancel: string;
  readonly verificationVerify: string;

  // Receive address dialog
  readonly receiveAddressTitle: string;
  readonly copyAddress: string;
  readonly addressCopied: string;

  // Loading balance dialog
  readonly checkingBalanceTitle: string;
  readonly checkingBalanceBody: string;

  // Faucet options dialog
  readonly faucetsTitle: string;
  readonly faucetsBody: string;
  readonly faucetsHint: string;
  readonly yourBalance: string;
  readonly refreshBalance: string;
  readonly close: string;

  // Transfer dialog
  readonly helpKidTitle: string;
  readonly helpKidBody: string;
  readonly approveTransfer: string;

  // Action prompts
  readonly keyRequiredTitle: string;
  readonly keyRequiredBody: string;
  readonly chestNotFoundTitle: string;
  readonly chestNotFoundBody: string;

  // Start-up notice, once, where the browser can keep nothing past the page
  readonly browserWillNotRemember: string;

  // Shown while a phone is held upright
  readonly turnPhone: string;
}

/** The names of the text properties, without `localeName`. */
export type GameTranslationKey = Exclude<keyof GameTranslations, "localeName">;

import type { GameTranslations } from "./game_translations.ts";

export class GameTranslationsEn implements GameTranslations {
  readonly localeName = "en";

  readonly gameTitle = "Pebblekin";
  readonly play = "PLAY";
  readonly shop = "SHOP";
  readonly credits = "CREDITS";
  readonly exit = "EXIT";

  readonly sound = "Sound";

  readonly tapToContinue = "Tap to continue";
  readonly keyToContinue = "Press any key to continue";
  readonly controlsHintTouch =
    "Drag on the left of the screen to walk. Buttons on the right: sword, fireball, pause.";
  readonly controlsHintKeys = "Arrows or WASD to walk · Space sword · K fireball · P pause";

  readonly exitGameTitle = "Exit Game";
  readonly exitGameConfirm = "Are you sure you want to exit the game?";
  readonly cancel = "CANCEL";

  readonly loadingWalletTitle = "Preparing Your Adventure";
  readonly loadingWalletBody = "Gathering your Bitcoin tools and preparing your journey into the realm...";
  readonly walletErrorTitle = "Wallet Creation Failed";
  readonly walletErrorBody = "There was an error creating your wallet:";
  readonly ok = "OK";
  readonly serverFull = "The server is full, try again in a minute.";

  readonly sacredWordsTitle = "The Sacred Words of Custody";
  readonly sacredWordsWarning = "Guard these words with your life. Never share them. Never lose them.";
  readonly sacredWordsConfirm = "I WILL GUARD THEM";

  readonly verificationTitle = "Enter the words in order";
  readonly verificationCancel = "Cancel";
  readonly verificationVerify = "Verify";

  readonly receiveAddressTitle = "Your Bitcoin Receive Address";
  readonly copyAddress = "Copy Address";
  readonly addressCopied = "Address copied to clipboard!";

  readonly checkingBalanceTitle = "Checking Balance";
  readonly checkingBalanceBody = "Fetching your Bitcoin balance...";

  readonly faucetsTitle = "Bitcoin Testnet Faucets";
  readonly faucetsBody = "Choose a faucet to get free testnet Bitcoin (tBTC):";
  readonly faucetsHint = "After getting tBTC, come back and try opening the door again!";
  readonly yourBalance = "Your Balance:";
  readonly refreshBalance = "Refresh Balance";
  readonly close = "Close";

  readonly helpKidTitle = "Help the Kid";
  readonly helpKidBody = "The kid needs some Bitcoin to pass through the final door.";
  readonly approveTransfer = "Approve Transfer";

  readonly keyRequiredTitle = "Key Required";
  readonly keyRequiredBody = "You need to find the key first to access this feature.";
  readonly chestNotFoundTitle = "Chest Not Found";
  readonly chestNotFoundBody = "You need to find the chest first to receive Bitcoin.";

  readonly browserWillNotRemember =
    "This browser will not remember the game. When you close this page, your progress and your wallet's twelve words are gone: write the words down when the key shows them.";

  readonly turnPhone = "Turn your phone sideways to play";
}

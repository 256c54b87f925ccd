import type { GameTranslations } from "./game_translations.ts";

// Spelling: Perso-Arabic loans keep their nukta (ख़ाली, सफ़र); English loans follow the English
// sound (बिटकॉइन, गॉब्लिन). The menu and start dialog rows are fixed forms and stay as written.
export class GameTranslationsHi implements GameTranslations {
  readonly localeName = "hi";

  readonly gameTitle = "पेबलकिन";
  readonly play = "खेलें";
  readonly shop = "दुकान";
  readonly credits = "श्रेय";
  readonly exit = "बाहर निकलें";

  readonly sound = "आवाज़";

  readonly tapToContinue = "आगे बढ़ने के लिए टैप करें";
  readonly keyToContinue = "आगे बढ़ने के लिए कोई भी कुंजी दबाएँ";
  readonly controlsHintTouch =
    "चलने के लिए स्क्रीन के बाएँ हिस्से पर उँगली खींचें। दाईं ओर के बटन: तलवार, आग का गोला, विराम।";
  readonly controlsHintKeys = "चलने के लिए तीर या WASD · Space तलवार · K आग का गोला · P विराम";

  readonly exitGameTitle = "खेल बंद करें";
  readonly exitGameConfirm = "क्या आप वाकई खेल से बाहर निकलना चाहते हैं?";
  readonly cancel = "रद्द करें";

  readonly loadingWalletTitle = "यात्रा की तैयारी";
  readonly loadingWalletBody =
    "अपने बिटकॉइन उपकरण इकट्ठा हो रहे हैं... रोमांच की दुनिया में प्रवेश करने की तैयारी हो रही है।";
  readonly walletErrorTitle = "वॉलेट बनाना असफल रहा";
  readonly walletErrorBody = "आपका वॉलेट बनाने में एक त्रुटि हुई:";
  readonly ok = "ठीक है";
  readonly serverFull = "सर्वर भरा हुआ है, एक मिनट बाद फिर कोशिश करें।";

  readonly sacredWordsTitle = "हिफ़ाज़त के पवित्र शब्द";
  readonly sacredWordsWarning = "इन शब्दों की रक्षा अपनी जान की तरह करें। इन्हें कभी किसी को न बताएँ। इन्हें कभी न खोएँ।";
  readonly sacredWordsConfirm = "इनकी रक्षा मेरी ज़िम्मेदारी";

  readonly verificationTitle = "शब्दों को क्रम से लिखें";
  readonly verificationCancel = "रद्द करें";
  readonly verificationVerify = "जाँचें";

  readonly receiveAddressTitle = "बिटकॉइन पाने का आपका पता";
  readonly copyAddress = "पता कॉपी करें";
  readonly addressCopied = "पता क्लिपबोर्ड पर कॉपी हो गया!";

  readonly checkingBalanceTitle = "बैलेंस की जाँच";
  readonly checkingBalanceBody = "आपका बिटकॉइन बैलेंस जाँचा जा रहा है...";

  readonly faucetsTitle = "बिटकॉइन टेस्टनेट फ़ॉसेट";
  readonly faucetsBody = "मुफ़्त टेस्टनेट बिटकॉइन (tBTC) पाने के लिए कोई फ़ॉसेट चुनें:";
  readonly faucetsHint = "tBTC मिलने के बाद वापस आएँ और दरवाज़ा फिर से खोलकर देखें!";
  readonly yourBalance = "आपका बैलेंस:";
  readonly refreshBalance = "बैलेंस फिर से देखें";
  readonly close = "बंद करें";

  readonly helpKidTitle = "बच्चे की मदद करें";
  readonly helpKidBody = "आख़िरी दरवाज़े से निकलने के लिए बच्चे को थोड़े बिटकॉइन चाहिए।";
  readonly approveTransfer = "ट्रांसफ़र मंज़ूर करें";

  readonly keyRequiredTitle = "चाबी ज़रूरी है";
  readonly keyRequiredBody = "यह सुविधा इस्तेमाल करने के लिए पहले चाबी ढूँढें।";
  readonly chestNotFoundTitle = "संदूक नहीं मिला";
  readonly chestNotFoundBody = "बिटकॉइन पाने के लिए पहले संदूक ढूँढें।";

  readonly browserWillNotRemember =
    "यह ब्राउज़र खेल को याद नहीं रखेगा। यह पेज बंद करते ही आपकी प्रगति और वॉलेट के बारह शब्द मिट जाएँगे: चाबी जब शब्द दिखाए, तब उन्हें लिख लें।";

  readonly turnPhone = "खेलने के लिए अपना फ़ोन आड़ा घुमाएँ";
}

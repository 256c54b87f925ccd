import type { Speaker, TalkLine } from "./talk_text.ts";

function line(speaker: Speaker, en: string, hi: string): TalkLine {
  return Object.freeze({ speaker, text: Object.freeze({ en, hi }) });
}

function talk(...lines: TalkLine[]): readonly TalkLine[] {
  return Object.freeze(lines);
}

// Doors and key

export const doorNeedKeyLines = talk(
  line("player", "I think I need a key to get through here!", "लगता है यहाँ से निकलने के लिए मुझे चाबी चाहिए!"),
);

/** First line of the door's verification talk; the second is `verificationWordsLine`, always English. */
export const doorVerificationPromptLine = line(
  "player",
  "To prove you remember your mnemonic, please enter these words:",
  "यह साबित करने के लिए कि आपको अपना नेमोनिक याद है, ये शब्द लिखें:",
);

export const doorWrongWordsLines = talk(
  line("player", "That's not correct! Please try again.", "यह सही नहीं है! कृपया फिर से कोशिश करें।"),
);

export const finalDoorEmptyWalletLines = talk(
  line(
    "player",
    "Your wallet is empty! You need some Bitcoin to pass through this door.",
    "आपका वॉलेट ख़ाली है! इस दरवाज़े से निकलने के लिए आपको थोड़े बिटकॉइन चाहिए।",
  ),
  line(
    "player",
    "Since this is a testnet game, you can get free testnet Bitcoin (tBTC) from a faucet!",
    "यह खेल टेस्टनेट पर चलता है, इसलिए आप किसी फ़ॉसेट से मुफ़्त टेस्टनेट बिटकॉइन (tBTC) पा सकते हैं!",
  ),
);

export const finalDoorErrorLines = talk(
  line(
    "player",
    "Oops! Something went wrong while checking your balance. Please try again.",
    "ओह! आपका बैलेंस जाँचते समय कुछ गड़बड़ हो गई। कृपया फिर से कोशिश करें।",
  ),
);

// Chest and skull

export const emptyChestLines = talk(
  line("player", "The chest is empty...", "संदूक तो ख़ाली है..."),
  line("player", "Looks like you don't have any balance in your wallet!", "लगता है आपके वॉलेट में कोई बैलेंस नहीं है!"),
);

export const skullStoryLines = talk(
  line(
    "skull",
    "Ah, another traveler... I was once like you, full of hope and dreams of financial freedom.",
    "आह, एक और मुसाफ़िर... कभी मैं भी तुम्हारी तरह था, उम्मीदों से भरा, आर्थिक आज़ादी के सपने देखता हुआ।",
  ),
  line(
    "skull",
    "I too had my Bitcoin wallet, my keys to the future. But I was careless...",
    "मेरे पास भी अपना बिटकॉइन वॉलेट था, मेरे भविष्य की चाबियाँ। पर मैं लापरवाह निकला...",
  ),
  line(
    "skull",
    "I stored my mnemonic phrase in a 'safe' place - my phone's notes. One day, my phone broke, and with it, my access to my Bitcoin fortune.",
    "मैंने अपना नेमोनिक वाक्यांश एक 'सुरक्षित' जगह रखा था - अपने फ़ोन के नोट्स में। एक दिन मेरा फ़ोन टूट गया, और उसके साथ मेरे बिटकॉइन ख़ज़ाने तक मेरी पहुँच भी चली गई।",
  ),
  line(
    "skull",
    "Remember, young one: Your mnemonic phrase is your key to your Bitcoin. Write it down on paper, keep it in a secure place, and never share it with anyone.",
    "याद रखना, नौजवान: तुम्हारा नेमोनिक वाक्यांश ही तुम्हारे बिटकॉइन की चाबी है। इसे काग़ज़ पर लिख लो, किसी सुरक्षित जगह रखो, और कभी किसी को मत बताना।",
  ),
  line(
    "skull",
    "Not even the most trusted friend, not even a family member. Your keys, your Bitcoin. Not your keys, not your Bitcoin.",
    "सबसे भरोसेमंद दोस्त को भी नहीं, परिवार के किसी सदस्य को भी नहीं। चाबियाँ तुम्हारी, तो बिटकॉइन तुम्हारे। चाबियाँ तुम्हारी नहीं, तो बिटकॉइन भी तुम्हारे नहीं।",
  ),
);

// Characters

export const wizardIntroductionLines = talk(
  line(
    "wizard",
    "Ah, a new traveler! Welcome, Pebblekin.\nI am Sage Pebblekin, your guide in these shadowy halls.",
    "आह, एक नया मुसाफ़िर! स्वागत है, पेबलकिन।\nमैं ऋषि पेबलकिन हूँ, इन अँधेरे गलियारों में तुम्हारा पथप्रदर्शक।",
  ),
  line("player", "Where am I? What is this place?", "मैं कहाँ हूँ? यह कौन-सी जगह है?"),
  line(
    "wizard",
    "This is the Dungeon of Custody. Here, you’ll learn to protect your own Bitcoin—starting with a secret phrase called a mnemonic.",
    "यह हिफ़ाज़त की कालकोठरी है। यहाँ तुम्हें अपने बिटकॉइन की ख़ुद रक्षा करना सीखना है—और शुरुआत होगी नेमोनिक नाम के एक गुप्त वाक्यांश से।",
  ),
  line("player", "A secret phrase?", "गुप्त वाक्यांश?"),
  line(
    "wizard",
    "Yes! Twelve special words that keep your wallet safe. Guard them well—only you should know them.",
    "हाँ! बारह ख़ास शब्द, जो तुम्हारे वॉलेट को सुरक्षित रखते हैं। इनकी अच्छी तरह रक्षा करना—ये सिर्फ़ तुम्हें ही पता होने चाहिए।",
  ),
  line(
    "wizard",
    "Ready to begin your adventure? Follow the path, and remember.....",
    "अपना सफ़र शुरू करने को तैयार हो? रास्ते पर चलते रहो, और याद रखना.....",
  ),
  line("player", "Remember what?", "क्या याद रखना?"),
  line("wizard", "Not your keys, not your coins!", "चाबियाँ तुम्हारी नहीं, तो सिक्के भी तुम्हारे नहीं!"),
  line(
    "wizard",
    "Now, step forward, Pebblekin. Your adventure—and your lesson—begins!",
    "अब आगे बढ़ो, पेबलकिन। तुम्हारा सफ़र—और तुम्हारा सबक़—शुरू होता है!",
  ),
);

export const goblinTalkLines = talk(
  line(
    "goblin",
    "Halt! This is my tunnel. If you want to pass, you gotta pay the toll!",
    "रुको! यह मेरी सुरंग है। आगे जाना है तो टोल चुकाना पड़ेगा!",
  ),
  line("player", "But I don’t have anything yet!", "पर मेरे पास तो अभी कुछ भी नहीं है!"),
  line("goblin", "Empty pockets? I’ll take my toll in punches!", "जेबें ख़ाली हैं? तो टोल मैं घूँसों से वसूलूँगा!"),
);

export const impTalkLines = talk(
  line(
    "imp",
    "You beat the goblin? Impressive. But I’m not so easy to beat!",
    "तुमने गॉब्लिन को हरा दिया? वाह, कमाल है। पर मुझे हराना इतना आसान नहीं!",
  ),
  line("player", "Bring it on!", "तो आ जाओ, देख लेते हैं!"),
);

export const miniBossTalkLines = talk(
  line(
    "miniBoss",
    "Oh look, another pebblekin! Come to claim the legendary Bitcoin chest?",
    "अरे देखो, एक और पेबलकिन! उस मशहूर बिटकॉइन संदूक पर हक़ जताने आए हो?",
  ),
  line(
    "player",
    "Yes! I've heard tales of its riches. I need to fill my wallet!",
    "हाँ! मैंने इसके ख़ज़ाने के क़िस्से सुने हैं। मुझे अपना वॉलेट भरना है!",
  ),
  line(
    "miniBoss",
    "Oh, the chest is full alright... But you'll have to get past me first!",
    "हाँ-हाँ, संदूक तो भरा हुआ है... पर पहले तुम्हें मुझसे पार पाना होगा!",
  ),
);

export const miniBossDeathLines = talk(
  line("miniBoss", "You... you actually beat me...", "तुम... तुमने सच में मुझे हरा दिया..."),
  line("miniBoss", "But before I go, let me tell you something.", "पर जाने से पहले तुम्हें एक बात बता दूँ।"),
  line(
    "miniBoss",
    "That chest has been empty for centuries, you fool!",
    "वह संदूक तो सदियों से ख़ाली पड़ा है, मूर्ख!",
  ),
);

export const bossConversationLines = talk(
  line("kid", "Heeeelp! Heeeelp!", "बचाऽऽओ! बचाऽऽओ!"),
  line(
    "boss",
    "Shut up, you little thief! Your Bitcoin will be mine, and I'll be the one to enter the final door!",
    "चुप कर, छोटे चोर! तेरे बिटकॉइन मेरे होंगे, और आख़िरी दरवाज़े से मैं ही जाऊँगा!",
  ),
  line(
    "player",
    "Stay away from that kid! Your days of stealing Bitcoins are over!",
    "उस बच्चे से दूर रहो! तुम्हारे बिटकॉइन चुराने के दिन अब ख़त्म!",
  ),
  line(
    "boss",
    "Another hero trying to protect the weak? I've been stealing Bitcoins for centuries—ever since the first $5 wrench attack. This one will be mine!",
    "एक और हीरो, कमज़ोरों को बचाने चला? मैं सदियों से बिटकॉइन चुरा रहा हूँ—पहले $5 रेंच अटैक के ज़माने से। यह भी मेरा शिकार बनेगा!",
  ),
);

export const kidTalkLines = talk(
  line(
    "kid",
    "Thank the gods! You saved me from that horrible Bitcoin thief!",
    "भगवान का शुक्र है! तुमने मुझे उस भयानक बिटकॉइन चोर से बचा लिया!",
  ),
  line(
    "kid",
    "He was trying to perform a $5 wrench attack on me! He wanted to force me to give up my Bitcoin wallet's private keys!",
    "वह मुझ पर $5 रेंच अटैक करने वाला था! वह ज़बरदस्ती मुझसे मेरे बिटकॉइन वॉलेट की प्राइवेट कीज़ छीनना चाहता था!",
  ),
  line(
    "kid",
    "I was on my way to the final door when he ambushed me. That's why it's so important to never share your private keys with anyone, no matter what!",
    "मैं आख़िरी दरवाज़े की ओर जा रहा था, तभी उसने घात लगाकर मुझ पर हमला कर दिया। इसीलिए अपनी प्राइवेट कीज़ कभी किसी को न बताना बहुत ज़रूरी है, चाहे कुछ भी हो जाए!",
  ),
  line(
    "kid",
    "I need to get to the final door, but I need some Bitcoin to pass through. Could you help me with that?",
    "मुझे आख़िरी दरवाज़े तक पहुँचना है, पर उससे निकलने के लिए थोड़े बिटकॉइन चाहिए। क्या तुम इसमें मेरी मदद करोगे?",
  ),
);

/** Every talk by name, for checks that walk all of them. */
export const allTalks: Readonly<Record<string, readonly TalkLine[]>> = Object.freeze({
  doorNeedKeyLines,
  doorVerificationPrompt: talk(doorVerificationPromptLine),
  doorWrongWordsLines,
  finalDoorEmptyWalletLines,
  finalDoorErrorLines,
  emptyChestLines,
  skullStoryLines,
  wizardIntroductionLines,
  goblinTalkLines,
  impTalkLines,
  miniBossTalkLines,
  miniBossDeathLines,
  bossConversationLines,
  kidTalkLines,
});

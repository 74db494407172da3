import { config } from '@/core/config';

/** One built-in chat bot. */
export interface ChatBot {
  /** Short key in lower-case words joined by "-"; the route is "/chat/" + id. */
  readonly id: string;
  /** The bot's identifier on the chat service (a UUID, a build setting). */
  readonly embedId: string;
  readonly name: string;
  /** One line under the name on the hub. */
  readonly tagline: string;
  /** Shown while a conversation is empty. */
  readonly greeting: string;
  /** Suggested first questions, in the order shown. */
  readonly suggestions: readonly string[];
  /** Opaque 32-bit ARGB colour of the avatar ring and the fallback icon. */
  readonly accentColor: number;
  readonly avatarUrl: string;
}

/**
 * The embed identifier of a bot: a build setting (EXPO_PUBLIC_CHAT_EMBED_*), by default the
 * identifier the demo chat service knows the bot by.
 */
function embedSetting(value: string | undefined, demoDefault: string): string {
  const trimmed = value?.trim().toLowerCase();
  return trimmed ? trimmed : demoDefault;
}

/** The avatars are images on the content host. */
function avatar(imageNumber: number): string {
  return `${config.contentBaseUrl}/images/${imageNumber}.jpg`;
}

/** The chat bots, in the order of the hub. Content configuration. */
export const chatBots: readonly ChatBot[] = [
  {
    id: 'studio-guide',
    // Expo inlines EXPO_PUBLIC_ variables only when each is written out in full.
    embedId: embedSetting(
      process.env.EXPO_PUBLIC_CHAT_EMBED_STUDIO_GUIDE,
      '3f6c2a9e-1b4d-4e8a-9c71-5d2e8f0a6b13',
    ),
    name: 'Studio Guide',
    tagline: 'Finds your way around the shows and the app',
    greeting: 'Hello! What would you like to listen to today?',
    suggestions: [
      'Which episode should I start with?',
      'How do I download an episode for offline listening?',
      'What is new this week?',
      'How do premium episodes work?',
    ],
    accentColor: 0xff1a5276,
    avatarUrl: avatar(900_001),
  },
  {
    id: 'episode-scout',
    embedId: embedSetting(
      process.env.EXPO_PUBLIC_CHAT_EMBED_EPISODE_SCOUT,
      '8d1e4b70-2c5f-4a93-b6e2-0f7a3c9d51e4',
    ),
    name: 'Episode Scout',
    tagline: 'Searches the whole catalogue by topic or guest',
    greeting: 'Tell me a topic, a guest or a mood, and I will find episodes for it.',
    suggestions: [
      'Episodes about the history of science',
      'Which interviews talk about peacekeeping?',
      'Something short for a commute',
      'Find the episodes with a live audience',
      'What are the most talked-about episodes?',
    ],
    accentColor: 0xff117a65,
    avatarUrl: avatar(900_002),
  },
  {
    id: 'history-desk',
    embedId: embedSetting(
      process.env.EXPO_PUBLIC_CHAT_EMBED_HISTORY_DESK,
      'c4a9e213-7f6b-4d0c-8e15-a2b7d9f3c640',
    ),
    name: 'History Desk',
    tagline: 'Background, dates and context for every story',
    greeting: 'Ask me about the background of any story we covered.',
    suggestions: [
      'Explain the background of the latest episode',
      'What happened in the year the series began?',
      'Give me a timeline of the main events',
    ],
    accentColor: 0xff9a3412,
    avatarUrl: avatar(900_003),
  },
  {
    id: 'science-corner',
    embedId: embedSetting(
      process.env.EXPO_PUBLIC_CHAT_EMBED_SCIENCE_CORNER,
      '5b7d0f38-9e2a-4c61-a4d8-6e1f2b9c7a05',
    ),
    name: 'Science Corner',
    tagline: 'Plain-words explanations of the science episodes',
    greeting: 'Curious about something from a science episode? Ask away.',
    suggestions: [
      'Explain the last science episode in simple words',
      'What is the difference between weather and climate?',
      'How do vaccines train the immune system?',
      'Recommend a science episode for beginners',
      'What are the open questions in astronomy?',
      'Which experiments were discussed this month?',
    ],
    accentColor: 0xff6d28d9,
    avatarUrl: avatar(900_004),
  },
  {
    id: 'book-companion',
    embedId: embedSetting(
      process.env.EXPO_PUBLIC_CHAT_EMBED_BOOK_COMPANION,
      'e92b6c15-4a3d-4f7e-bd09-1c8a5e6f2d37',
    ),
    name: 'Book Companion',
    tagline: 'Talks through the audiobooks chapter by chapter',
    greeting: 'Which book are you reading? I can recap chapters or discuss ideas.',
    suggestions: [
      'Recap the first chapter for me',
      'Which book suits a long train ride?',
      'What are the main themes of the book?',
      'Who are the central characters?',
    ],
    accentColor: 0xffb45309,
    avatarUrl: avatar(900_005),
  },
];

/** The bot with exactly this id, or the first bot when none has it. */
export function chatBotById(id: string): ChatBot {
  return chatBots.find((bot) => bot.id === id) ?? chatBots[0]!;
}

/*
 * Builds the records a visitor to the sample account sees, from listings and deals to
 * conversations, meetups and settings. Listings are expanded from compact tables; the post jobs
 * are derived from the live listings, and the alerts and buying threads from the deals, so their
 * ids and links agree. Other references, such as the listing of a selling thread or the
 * conversation of a meetup, are literal ids that have to be changed together. Times count from one
 * clock read at load, except in the assistant log and the saved views, which count from an
 * argument.
 */
import { DAY_MS, HOUR_MS, MINUTE_MS } from '../rules/display-rules';
import type { Platform } from '../../../shared/automation-records';
import { unreachable } from '../../../shared/exhaustive';
import type { Listing, PostJob } from '../records/job-documents';
import { samplePhotoUrl, type SamplePicture } from './sample-photos';

// Canned data of the sample account. Every time is a fixed offset from the
// moment the page loaded, so the sample account always looks current, and
// every builder returns fresh records so a visit cannot change the next one.

export const sampleClock: number = Date.now();

export { samplePhotoUrl };

/**
 * The nanoseconds are fixed at 0, so a fraction of a second shows only through the two methods.
 */
export type SampleTimestamp = {
  readonly seconds: number;
  readonly nanoseconds: 0;
  toMillis(): number;
  toDate(): Date;
};

// Stands in for a server timestamp, so that every reader of backend
// timestamps accepts sample documents too.
export function sampleTimestamp(ms: number): SampleTimestamp {
  // 1,500 ms gives seconds 1 and nanoseconds 0, while toMillis still returns 1,500. The object is
  // frozen, so a reader cannot shift it.
  return Object.freeze({
    seconds: Math.floor(ms / 1000),
    nanoseconds: 0 as const,
    toMillis: () => ms,
    // Makes a new Date on each call, since a Date can be changed by whoever receives it.
    toDate: () => new Date(ms),
  });
}

/**
 * Takes a length of time in milliseconds and returns a plain epoch number; fields that need a
 * timestamp object wrap the result in sampleTimestamp.
 */
const ago = (ms: number): number => sampleClock - ms;
const ahead = (ms: number): number => sampleClock + ms;

/**
 * A compact row for one live listing. The word becomes the id after the prefix l-, the address is
 * text, latitude and longitude in that order, and hours and days are distances from sampleClock.
 */
type SampleLive = {
  word: string;
  title: string;
  subcategory: string;
  description: string;
  condition: 'like-new' | 'used';
  price: number;
  photos: SamplePicture[];
  address: [string, number, number];
  platforms: Platform[];
  nextRelistHours: number;
  lastPostedHours: number;
  relistCount: number;
  createdDays: number;
};

/**
 * The order carries meaning: the position goes into the post ids and picks the matching entries of
 * JOB_WORDS and JOB_HOURS. A fifth row without a fifth entry there would get a job named
 * j-undefined with NaN as its times.
 */
const LIVE: SampleLive[] = [
  {
    word: 'walnut-dresser', title: 'Mid-century walnut dresser', subcategory: 'dressers',
    description: 'Six-drawer walnut dresser with dovetail joints. Drawers glide smoothly; a few light marks on top.',
    condition: 'used', price: 340, photos: ['dresser', 'dresser-drawers'],
    address: ['Seattle, WA 98103', 47.6615, -122.3424], platforms: ['facebook', 'craigslist', 'offerup'],
    nextRelistHours: 3, lastPostedHours: 20, relistCount: 4, createdDays: 18,
  },
  {
    word: 'linen-sofa', title: 'Linen three-seat sofa', subcategory: 'sofas',
    description: 'Oatmeal linen sofa from a smoke-free home. Removable cushion covers, freshly cleaned.',
    condition: 'like-new', price: 520, photos: ['sofa'],
    address: ['Bellevue, WA 98004', 47.6145, -122.1927], platforms: ['facebook', 'offerup'],
    nextRelistHours: 9, lastPostedHours: 30, relistCount: 2, createdDays: 11,
  },
  {
    word: 'oak-chairs', title: 'Set of four oak dining chairs', subcategory: 'chairs',
    description: 'Solid oak chairs, sturdy and recently tightened. Sold as a set of four.',
    condition: 'used', price: 160, photos: ['dining-chairs', 'dining-chair'],
    address: ['Seattle, WA 98115', 47.6858, -122.2996], platforms: ['craigslist'],
    nextRelistHours: 14, lastPostedHours: 40, relistCount: 6, createdDays: 27,
  },
  {
    word: 'farm-table', title: 'Farmhouse dining table', subcategory: 'tables',
    description: 'Reclaimed pine table, seats six. Knots and saw marks are part of the character.',
    condition: 'like-new', price: 450, photos: ['dining-table'],
    address: ['Kirkland, WA 98033', 47.6769, -122.206], platforms: ['facebook', 'craigslist'],
    nextRelistHours: 21, lastPostedHours: 48, relistCount: 1, createdDays: 6,
  },
];

/**
 * The price is what was asked and salePrice what was paid; soldDays counts back from sampleClock.
 */
type SampleSold = { word: string; title: string; price: number; salePrice: number; photo: SamplePicture; soldDays: number; address: [string, number, number] };

/**
 * The position decides the condition of the listing, so moving a row can change it. The word
 * teak-sideboard is also named by a conversation.
 */
const SOLD: SampleSold[] = [
  { word: 'teak-sideboard', title: 'Teak sideboard', price: 600, salePrice: 540, photo: 'sideboard', soldDays: 3, address: ['Seattle, WA 98107', 47.6687, -122.3847] },
  { word: 'rattan-chair', title: 'Rattan accent chair', price: 120, salePrice: 95, photo: 'armchair', soldDays: 12, address: ['Redmond, WA 98052', 47.6740, -122.1215] },
  { word: 'bookcase', title: 'Tall oak bookcase', price: 180, salePrice: 150, photo: 'bookcase', soldDays: 33, address: ['Seattle, WA 98122', 47.6101, -122.3021] },
  { word: 'nightstands', title: 'Pair of white nightstands', price: 90, salePrice: 80, photo: 'nightstands', soldDays: 71, address: ['Renton, WA 98057', 47.4829, -122.2171] },
  { word: 'coffee-table', title: 'Glass coffee table', price: 140, salePrice: 110, photo: 'coffee-table', soldDays: 116, address: ['Tacoma, WA 98402', 47.2529, -122.4443] },
];

/**
 * Gives the post ids and public links for just the platforms a listing is on. The index keeps them
 * apart: on facebook, index 0 gives 1004829173650 and index 1 gives 1014829173650.
 */
function externalLinks(index: number, platforms: SampleLive['platforms']) {
  const ids: Record<string, string> = {};
  const urls: Record<string, string> = {};
  for (const platform of platforms) {
    switch (platform) {
      case 'facebook':
        ids.facebook = `10${index}4829173650`;
        urls.facebook = `https://www.facebook.com/marketplace/item/${ids.facebook}/`;
        break;
      case 'craigslist':
        // The id here is itself an address, the one for managing the post, while the other two
        // platforms keep a bare number. Both craigslist values share the same post number,
        // 7821234567 for index 2.
        ids.craigslist = `https://post.craigslist.org/manage/78${index}1234567/k3x9p${index}`;
        urls.craigslist = `https://seattle.craigslist.org/see/fuo/d/sample/78${index}1234567.html`;
        break;
      case 'offerup':
        ids.offerup = `19${index}7352846`;
        urls.offerup = `https://offerup.com/item/detail/${ids.offerup}`;
        break;
      default:
        // The cases above cover all of Platform, so the value has narrowed to never by this point.
        unreachable(platform, 'marketplace');
    }
  }
  return { ids, urls };
}

/**
 * Turns the positional tuple into the named form; swapping latitude and longitude in a table would
 * go unnoticed by the type check.
 */
const location = ([address, lat, lng]: [string, number, number]) => ({ address, lat, lng });

export function sampleListings(): Listing[] {
  const live = LIVE.map((item, index): Listing => {
    const { ids, urls } = externalLinks(index, item.platforms);
    // The platforms are copied and the photos mapped into a new array, so a caller that edits a
    // listing does not reach the table. The dresser, for example, was posted 20 hours ago and is
    // due again in 3; its updatedAt is the same moment as lastPostedAt, held as a timestamp
    // object.
    return {
      id: `l-${item.word}`,
      title: item.title,
      description: item.description,
      vertical: 'furniture',
      category: 'furniture',
      subcategory: item.subcategory,
      condition: item.condition,
      price: item.price,
      photos: item.photos.map(samplePhotoUrl),
      location: location(item.address),
      status: 'live',
      platforms: [...item.platforms],
      externalPostIds: ids,
      externalPostUrls: urls,
      autoRelist: true,
      nextRelistAt: ahead(item.nextRelistHours * HOUR_MS),
      lastPostedAt: ago(item.lastPostedHours * HOUR_MS),
      relistCount: item.relistCount,
      createdAt: sampleTimestamp(ago(item.createdDays * DAY_MS)),
      updatedAt: sampleTimestamp(ago(item.lastPostedHours * HOUR_MS)),
    };
  });
  // Still has its post on facebook, but relisting is off and there is neither a next nor a last
  // posting time, so readers have to cope with both being absent.
  const paused: Listing = {
    id: 'l-floor-lamp',
    title: 'Brass arc floor lamp',
    description: 'Adjustable arc lamp with a linen shade. Paused while I decide whether to keep it.',
    vertical: 'furniture',
    category: 'furniture',
    subcategory: 'storage',
    condition: 'used',
    price: 85,
    photos: [samplePhotoUrl('floor-lamp')],
    location: location(['Seattle, WA 98117', 47.6895, -122.3751]),
    status: 'paused',
    platforms: ['facebook'],
    externalPostIds: { facebook: '1094827361540' },
    externalPostUrls: { facebook: 'https://www.facebook.com/marketplace/item/1094827361540/' },
    autoRelist: false,
    createdAt: sampleTimestamp(ago(15 * DAY_MS)),
    updatedAt: sampleTimestamp(ago(4 * DAY_MS)),
  };
  // Not posted anywhere: the platforms are empty and the external ids and links are left out
  // altogether.
  const draft: Listing = {
    id: 'l-storage-bench',
    title: 'Entryway storage bench',
    description: 'Cedar-lined bench with a lift-up seat. Photos and price still to check.',
    vertical: 'furniture',
    category: 'furniture',
    subcategory: 'storage',
    condition: 'like-new',
    price: 130,
    photos: [samplePhotoUrl('bench')],
    location: location(['Seattle, WA 98103', 47.6615, -122.3424]),
    status: 'draft',
    platforms: [],
    createdAt: sampleTimestamp(ago(DAY_MS)),
    updatedAt: sampleTimestamp(ago(DAY_MS)),
  };
  // Sold listings carry no description or subcategory. The condition alternates by position, used
  // for the sideboard at 0 and like-new for the chair at 1. Creation lies nine days before the
  // sale, so an item sold 3 days ago was created 12 days ago.
  const sold = SOLD.map((item, index): Listing & { salePrice: number } => ({
    id: `l-${item.word}`,
    title: item.title,
    vertical: 'furniture',
    category: 'furniture',
    condition: index % 2 === 0 ? 'used' : 'like-new',
    price: item.price,
    photos: [samplePhotoUrl(item.photo)],
    location: location(item.address),
    status: 'sold',
    platforms: [],
    salePrice: item.salePrice,
    soldAt: ago(item.soldDays * DAY_MS),
    createdAt: sampleTimestamp(ago((item.soldDays + 9) * DAY_MS)),
    updatedAt: sampleTimestamp(ago(item.soldDays * DAY_MS)),
  }));
  // Live listings come first and in table order, which the post jobs and the tests build on.
  return [...live, paused, draft, ...sold];
}

/**
 * Filters a newly built list, so changing a returned record has no effect on later calls.
 */
export function sampleSoldListings(): Listing[] {
  return sampleListings().filter((listing) => listing.status === 'sold');
}

/**
 * Builds the whole set for each lookup and gives null for an unknown id.
 */
export function sampleListingById(id: string): Listing | null {
  return sampleListings().find((listing) => listing.id === id) ?? null;
}

/**
 * Matched by position with the rows of LIVE, as are the ages in hours below.
 */
const JOB_WORDS = ['dresser-post', 'sofa-post', 'chairs-post', 'table-post'];
const JOB_HOURS = [2, 9, 18, 30];

export function samplePostJobs(): PostJob[] {
  // The index is taken after filtering, so it counts live listings only. The first becomes
  // j-dresser-post, 2 hours old.
  return sampleListings()
    .filter((listing) => listing.status === 'live')
    .map((listing, index): PostJob => {
      const at = ago(JOB_HOURS[index] * HOUR_MS);
      // Holds an entry for just the platforms of the listing, with the id and link taken from the
      // listing itself so that both records point at the same post.
      const perPlatformStatus: PostJob['perPlatformStatus'] = {};
      for (const platform of listing.platforms ?? []) {
        perPlatformStatus[platform] = {
          status: 'posted',
          externalPostId: listing.externalPostIds?.[platform] ?? null,
          url: listing.externalPostUrls?.[platform] ?? null,
          confirmedLive: true,
          error: null,
          updatedAt: at,
        };
      }
      // One moment serves as creation, update and completion.
      return {
        id: `j-${JOB_WORDS[index]}`,
        listingId: listing.id,
        platforms: [...(listing.platforms ?? [])],
        status: 'posted',
        perPlatformStatus,
        error: null,
        createdAt: at,
        updatedAt: at,
        completedAt: at,
      };
    });
}

const CRAIGSLIST_SEATTLE = 'https://seattle.craigslist.org';
/**
 * These prefixes start the ids of deals and of buyers. The pattern that strips them for buying
 * threads spells them out again, so a changed prefix has to be changed there too.
 */
const SAMPLE_ABBREVIATION: Readonly<Record<Platform, string>> = { facebook: 'fb', offerup: 'ou', craigslist: 'cl' };
/**
 * Keyed by Platform, so a platform added to that type fails to compile until it has an address
 * here.
 */
const SAMPLE_DEAL_URL: Readonly<Record<Platform, (n: string | number) => string>> = {
  facebook: (n) => `https://www.facebook.com/marketplace/item/${n}/`,
  offerup: (n) => `https://offerup.com/item/detail/${n}`,
  craigslist: (n) => `${CRAIGSLIST_SEATTLE}/see/fuo/d/${n}.html`,
};

/**
 * Expands a few values into a full deal. Whatever is in extra is applied last, so it can add a
 * field such as originalPriceUsd or replace a default such as the condition.
 */
export function sampleDealRecord(
  n: number | string,
  title: string,
  price: number,
  photoId: SamplePicture,
  platform: Platform,
  place: string,
  hoursAgo: number,
  extra: Record<string, unknown> = {},
) {
  // The number 482913 on facebook becomes the id fb-482913, and the same number ends the address
  // of the deal.
  const prefix = SAMPLE_ABBREVIATION[platform];
  const url = SAMPLE_DEAL_URL[platform](n);
  // A deal given as 1 hour old was scraped an hour ago and so posted two hours ago.
  const scrapedAt = ago(hoursAgo * HOUR_MS);
  return {
    id: `${prefix}-${n}`,
    platform,
    title,
    price,
    photos: [samplePhotoUrl(photoId)],
    location: place,
    region: 'seattle',
    category: 'furniture',
    aiCategory: 'furniture',
    condition: 'used',
    url,
    scrapedAt,
    // A post is always published before it is scraped.
    postedAt: scrapedAt - HOUR_MS,
    expiresAt: ahead(6 * DAY_MS),
    ...extra,
  };
}

/**
 * Taken from the builder's result, so the type follows when a field is added there.
 */
export type SampleDeal = ReturnType<typeof sampleDealRecord>;

/**
 * The positions matter: the first five deals get the alerts, and the first and third have buying
 * threads. The number 551087 is also repeated in the id of a meetup's conversation.
 */
export function sampleDeals(): SampleDeal[] {
  return [
    sampleDealRecord(482913, 'West Elm mid-century sofa', 450, 'sofa', 'facebook', 'Seattle, WA', 1, { originalPriceUsd: 1299, aiColor: 'gray' }),
    sampleDealRecord(739201, 'Solid maple dresser', 180, 'dresser', 'offerup', 'Bellevue, WA', 2),
    sampleDealRecord(551087, 'Herman Miller Aeron chair', 325, 'office-chair', 'craigslist', 'Seattle, WA', 3, { condition: 'like-new' }),
    sampleDealRecord(610442, 'Round pedestal dining table', 140, 'round-table', 'facebook', 'Kirkland, WA', 4),
    sampleDealRecord(908316, 'Leather club chair', 95, 'armchair', 'offerup', 'Redmond, WA', 5, { aiColor: 'brown' }),
    sampleDealRecord(277450, 'Velvet loveseat', 210, 'loveseat', 'craigslist', 'Shoreline, WA', 6),
    sampleDealRecord(364918, 'Teak outdoor bench', 75, 'bench', 'facebook', 'Renton, WA', 8),
    sampleDealRecord(815530, 'IKEA Kallax shelf', 40, 'bookcase', 'offerup', 'Seattle, WA', 10, { condition: 'like-new' }),
    sampleDealRecord(129874, 'Antique oak rocking chair', 120, 'dining-chair', 'craigslist', 'Tacoma, WA', 12),
    sampleDealRecord(443017, 'Platform bed frame, queen', 160, 'bed', 'facebook', 'Everett, WA', 14, { originalPriceUsd: 499 }),
    sampleDealRecord(692205, 'Glass-top desk', 60, 'desk', 'offerup', 'Bothell, WA', 17),
    sampleDealRecord(380661, 'Sectional sofa with chaise', 600, 'sofa', 'craigslist', 'Seattle, WA', 20, { aiColor: 'beige' }),
  ];
}

/**
 * The sender user is the holder of the sample account. In a buying thread the other party is still
 * recorded as buyer, although that person is the one selling.
 */
type SampleMessage = { sender: 'buyer' | 'user'; content: string; sentAt: number };

/**
 * Messages are listed oldest first, so the minutes have to fall from one to the next; 70, 60, 40
 * puts the last message 40 minutes back.
 */
function thread(messages: [SampleMessage['sender'], string, number][]): SampleMessage[] {
  return messages.map(([sender, content, minutesAgo]) => ({ sender, content, sentAt: ago(minutesAgo * MINUTE_MS) }));
}

/**
 * Copies the summary fields from the last message by position, not by time. The list must not be
 * empty, since there would be no last message to read.
 */
function withLast<T extends { messages: SampleMessage[] }>(conversation: T) {
  const last = conversation.messages[conversation.messages.length - 1];
  return {
    ...conversation,
    lastMessageBody: last.content,
    lastMessageSender: last.sender,
    lastMessageAt: last.sentAt,
    updatedAt: last.sentAt,
  };
}

export function sampleConversations() {
  // Built once, so both buying threads draw on the same set of deals.
  const deals = sampleDeals();
  // Fills the listing fields from the deal, so title, price, picture and link match what the deals
  // show. The deal fb-482913 gives the thread id buy_facebook_482913.
  const buying = (deal: SampleDeal, messages: SampleMessage[]) =>
    withLast({
      // The id the buying-thread rule gives for this deal: platform and the deal's id without its prefix.
      id: `buy_${deal.platform}_${deal.id.replace(/^(fb|ou|cl)-/, '')}`,
      side: 'buying' as const,
      platform: deal.platform,
      buyerName: 'Seller',
      buyerId: 'seller',
      listingUrl: deal.url,
      externalPostId: deal.id,
      listingTitle: deal.title,
      listingPhoto: deal.photos[0],
      listingPrice: deal.price,
      status: 'active' as const,
      needsHumanAttention: false,
      messages,
    });
  // The id comes from the name, so names must differ between selling threads: Maya gives c-maya
  // and, with her digits, the buyer id fb-maya-4821. Values in extra replace the defaults, which
  // is how one thread becomes closed.
  const selling = (
    name: string,
    platform: Platform,
    digits: string,
    myListingId: string,
    messages: SampleMessage[],
    extra: Record<string, unknown> = {},
  ) => {
    const abbreviation = SAMPLE_ABBREVIATION[platform];
    return withLast({
      id: `c-${name.toLowerCase()}`,
      side: 'selling' as const,
      myListingId,
      platform,
      buyerName: name,
      buyerId: `${abbreviation}-${name.toLowerCase()}-${digits}`,
      status: 'active' as 'active' | 'closed',
      needsHumanAttention: false,
      messages,
      ...extra,
    });
  };
  // The listing ids are written out and have to match a word in the tables. The ids formed from
  // Maya, Jordan and Priya are in turn used by the meetups or the assistant log, so renaming a
  // person means changing those too.
  const conversations = [
    selling('Maya', 'facebook', '4821', 'l-walnut-dresser', thread([
      ['buyer', 'Hi! Is the walnut dresser still available?', 70],
      ['user', 'Yes it is. Happy to send more photos.', 60],
      ['buyer', 'Great — could I see it tomorrow evening?', 40],
    ]), { needsHumanAttention: true, unreadCount: 1 }),
    selling('Jordan', 'offerup', '7730', 'l-linen-sofa', thread([
      ['buyer', 'Would you take $450 for the sofa?', 180],
    ]), { needsHumanAttention: true, unreadCount: 2 }),
    selling('Priya', 'craigslist', '1954', 'l-oak-chairs', thread([
      ['buyer', 'Are the chairs sold as a set only?', 600],
      ['user', 'Yes, all four together.', 560],
      ['buyer', 'OK, I can pick them up Saturday at 10.', 500],
      ['user', 'Saturday at 10 works. See you then!', 480],
    ]), { meetingScheduled: true }),
    selling('Sam', 'facebook', '3307', 'l-farm-table', thread([
      ['buyer', 'How long is the table?', 1_400],
      ['user', 'About 72 inches, 38 wide.', 1_380],
    ])),
    selling('Elena', 'offerup', '8812', 'l-walnut-dresser', thread([
      ['buyer', 'Does the dresser come with the mirror?', 2_900],
      ['user', 'No mirror, sorry — just the dresser.', 2_880],
    ])),
    selling('Marcus', 'craigslist', '6649', 'l-teak-sideboard', thread([
      ['buyer', 'I will take the sideboard.', 5_760],
      ['user', 'Sold — thanks for coming by!', 5_700],
    ]), { status: 'closed' }),
    buying(deals[0], thread([['user', 'Hi, is the sofa still available?', 95]])),
    buying(deals[2], thread([
      ['user', 'Would you hold the chair until tonight?', 300],
      ['buyer', 'Sure, I can hold it until 8.', 260],
    ])),
  ];
  // Puts the newest first. Sorting in place does no harm here, because the array was made in this
  // call.
  return conversations.sort((a, b) => b.updatedAt - a.updatedAt);
}

export type SampleConversation = ReturnType<typeof sampleConversations>[number];

/**
 * Looks through a newly built set and gives null when no thread has the id.
 */
export function sampleConversationById(id: string): SampleConversation | null {
  return sampleConversations().find((conversation) => conversation.id === id) ?? null;
}

export function sampleMeetings() {
  // The first meetup lies 27 hours ahead. The two deliveries name a listing and its selling
  // thread; the pickup names the buying thread of the third deal and has no listing id, since the
  // chair is not the account's own.
  return [
    {
      id: 'm-dresser-delivery',
      title: 'Deliver walnut dresser',
      stopType: 'delivery' as const,
      status: 'confirmed' as const,
      location: { address: '2201 N 45th St, Seattle, WA 98103', lat: 47.6614, lng: -122.3331 },
      dateTime: sampleTimestamp(ahead(DAY_MS + 3 * HOUR_MS)),
      durationMin: 30,
      buyerName: 'Maya',
      conversationId: 'c-maya',
      myListingId: 'l-walnut-dresser',
      price: 340,
      notes: 'Street parking; bring moving straps.',
    },
    {
      id: 'm-chairs-delivery',
      title: 'Deliver oak dining chairs',
      stopType: 'delivery' as const,
      status: 'pending' as const,
      location: { address: '6500 Roosevelt Way NE, Seattle, WA 98115', lat: 47.6767, lng: -122.3177 },
      dateTime: sampleTimestamp(ahead(2 * DAY_MS)),
      durationMin: 45,
      buyerName: 'Priya',
      conversationId: 'c-priya',
      myListingId: 'l-oak-chairs',
      price: 160,
    },
    {
      id: 'm-aeron-pickup',
      title: 'Pick up Aeron chair',
      stopType: 'pickup' as const,
      status: 'confirmed' as const,
      location: { address: '400 Broad St, Seattle, WA 98109', lat: 47.6205, lng: -122.3493 },
      dateTime: sampleTimestamp(ahead(3 * DAY_MS)),
      durationMin: 30,
      buyerName: 'Seller',
      conversationId: 'buy_craigslist_551087',
      price: 325,
    },
  ];
}

export function sampleAccountHealth() {
  // The last event and the update share one moment, so a score looks as old as the event behind
  // it.
  const entry = (score: number, hoursAgo: number) => ({
    score,
    lastEventKind: 'clean' as const,
    lastEventAt: ago(hoursAgo * HOUR_MS),
    updatedAt: ago(hoursAgo * HOUR_MS),
  });
  return { facebook: entry(100, 20), craigslist: entry(96, 30), offerup: entry(100, 48) };
}

export function sampleAlerts() {
  // One age for each of the five alerts, matched by position; taking more deals below needs more
  // hours here, or the times become NaN.
  const hours = [2, 5, 9, 15, 22];
  // The first two alerts, which are also the newest, stay unread. Each embeds its whole deal and
  // repeats the deal's id as marketplaceListingId.
  return sampleDeals()
    .slice(0, 5)
    .map((deal, index) => ({
      id: `alert-${deal.id}`,
      marketplaceListingId: deal.id,
      listing: deal,
      title: deal.title,
      channels: ['app', 'email'],
      read: index >= 2,
      sentAt: ago(hours[index] * HOUR_MS),
      createdAt: ago(hours[index] * HOUR_MS),
    }));
}

export function samplePostingPrefs() {
  return { sellFromLocation: 'Seattle, WA 98103' };
}

export function sampleRouteSettings() {
  return {
    homeBase: { address: 'Ballard, Seattle, WA 98107', lat: 47.6687, lng: -122.3847 },
    gasPricePerGallon: 4.6,
    mpg: 22,
  };
}

/**
 * The optional fields vary on purpose of the data: only the first search names platforms and only
 * the last has excluded words, so a reader has to accept either being absent.
 */
export function sampleSavedSearches() {
  return [
    {
      id: 'demo-search-midcentury',
      vertical: 'furniture',
      keywords: ['mid century', 'walnut'],
      maxPrice: 400,
      platforms: ['facebook', 'offerup', 'craigslist'],
      notifyVia: ['push'],
      active: true,
    },
    {
      id: 'demo-search-office-chairs',
      vertical: 'furniture',
      keywords: ['herman miller', 'aeron', 'steelcase'],
      maxPrice: 350,
      notifyVia: ['push'],
      active: true,
    },
    {
      id: 'demo-search-sectional',
      vertical: 'furniture',
      keywords: ['sectional'],
      excludeKeywords: ['stained', 'torn'],
      maxPrice: 600,
      notifyVia: ['push'],
      active: false,
    },
  ];
}

/**
 * Quiet hours run from 22 to 7 and so pass midnight, with the end smaller than the start. The
 * floors and answers are keyed by listing id; the sofa's floor of 460 lies above the $450 that
 * Jordan offers in the conversations.
 */
export function sampleAssistantSettings() {
  return {
    enabled: true,
    replyMode: 'draft' as const,
    permissions: { calendar: true, pricing: true, routes: false, messaging: false },
    persona: 'Friendly and to the point. Mention pickup options early.',
    rules: ['Never agree to hold an item without a pickup time.', 'Cash or app payment at pickup only.'],
    quietHours: { enabled: true, startHour: 22, endHour: 7 },
    disabledPlatforms: [] as string[],
    floors: { 'l-walnut-dresser': 300, 'l-linen-sofa': 460 },
    faqs: { 'l-walnut-dresser': 'Dimensions: 60" wide, 18" deep, 32" tall. No mirror included.' },
  };
}

/**
 * Ages count from the argument, which lets a caller get exact times. The buyer messages repeat
 * lines from the conversations word for word, and the second entry is escalated as below-floor
 * because $450 is less than the 460 set for the sofa. Entries run from newest to oldest.
 */
export function sampleAssistantLog(now: number = Date.now()) {
  return [
    {
      id: 'demo-log-1',
      conversationId: 'c-maya',
      platform: 'facebook' as const,
      action: 'drafted' as const,
      buyerMessage: 'Great — could I see it tomorrow evening?',
      quorinMessage: 'Tomorrow evening works! Would 6:30 suit you? Pickup is in Fremont.',
      createdAt: now - 12 * MINUTE_MS,
    },
    {
      id: 'demo-log-2',
      conversationId: 'c-jordan',
      platform: 'offerup' as const,
      action: 'escalated' as const,
      reason: 'below-floor',
      buyerMessage: 'Would you take $450 for the sofa?',
      createdAt: now - 2 * HOUR_MS,
    },
    {
      id: 'demo-log-3',
      conversationId: 'c-priya',
      platform: 'craigslist' as const,
      action: 'skipped' as const,
      reason: 'quiet-hours',
      buyerMessage: 'Are the chairs sold as a set only?',
      createdAt: now - DAY_MS,
    },
  ];
}

export function sampleSavedViews(now: number = Date.now()) {
  // Creation and update share this moment, three days back.
  const at = now - 3 * DAY_MS;
  // The price limit is the text '200' and not a number, unlike the numeric maxPrice of a saved
  // search. The casts give the empty lists and the empty facets a usable element type.
  return [
    {
      id: 'demo-view-chairs',
      name: 'Chairs under $200',
      filters: {
        vertical: 'furniture',
        platforms: [] as string[],
        conditions: [] as string[],
        facets: {} as Record<string, string[]>,
        maxPrice: '200',
        minPrice: '',
        search: 'chair',
        excludeWords: '',
        minYear: '',
        maxYear: '',
        quality: { hasPhotos: true, hasPrice: false, priceDrop: false, delivery: false },
      },
      createdAt: at,
      updatedAt: at,
    },
  ];
}

/*
 * Turns loose place text, ZIP codes and coordinates into region ids and state codes, then decides
 * whether a listing falls inside a scan area or an alert scope. Typed text goes through
 * regionIdFromText to a region id, which leads to a centre and a state; text naming no region can
 * still yield a state through stateFromAddress. A listing takes another path: its region tag is
 * looked up directly, and its location line is read only when the tag gives no state. The tables
 * are set up at load and the functions only read them, so calls do not affect each other.
 */
import { locationText } from './location-text';

// The page's built-in geography of the United States: 100 metro regions that
// the shared deal feed tags its listings with, the states of 3-digit ZIP
// prefixes, and the scan-area and alert-scope tests built on them. Distances
// are statute miles.

export type MetroRegion = { id: string; name: string; aliases: string[] };
/**
 * The table spells longitude lon, while LatLng and the functions taking points spell it lng.
 * regionCenter does the renaming; an entry handed straight to distanceMiles would have no lng and
 * give NaN.
 */
export type MetroRegionCenter = { lat: number; lon: number; state: string };
export type LatLng = { lat: number; lng: number };
/**
 * When all is true, states is not consulted. Otherwise isInAlertScope compares its entries
 * exactly, so they must be upper-case codes, as alertScopeFor produces them.
 */
export type AlertScope = { all: boolean; states: string[] };

/**
 * The unit of this radius sets the unit of distanceMiles, and with it the unit of the radii
 * compared against its results.
 */
export const EARTH_RADIUS_MILES = 3958.8;
/**
 * Default cap for stateRegionIds and regionIdsNear; a caller can pass a limit of its own, larger
 * or smaller.
 */
export const MAX_REGION_IDS = 30;
/**
 * Compared after trimming and upper-casing, so ' all ' matches. With three letters it cannot
 * collide with a two-letter state code.
 */
export const allStatesCode = 'ALL';
/**
 * Object.freeze reaches only one level, so the inner array is frozen separately; otherwise a push
 * onto states would alter this shared value for its other users. The cast is there because a
 * frozen array is readonly while AlertScope declares a mutable string[].
 */
export const allStatesScope: Readonly<AlertScope> = Object.freeze({ all: true, states: Object.freeze([]) as unknown as string[] });

// Table order is the display order, and the first-listed region wins ties.
export const metroRegions: readonly MetroRegion[] = Object.freeze([
  { id: 'seattle', name: 'Seattle', aliases: ['seattle', 'bellevue', 'redmond', 'kirkland', 'renton', 'everett'] },
  { id: 'tacoma', name: 'Tacoma', aliases: ['tacoma', 'lakewood', 'puyallup', 'federal way', 'olympia'] },
  { id: 'portland', name: 'Portland', aliases: ['portland', 'beaverton', 'gresham', 'hillsboro', 'vancouver wa'] },
  { id: 'spokane', name: 'Spokane', aliases: ['spokane', 'spokane valley', 'coeur d alene', 'liberty lake'] },
  { id: 'boise', name: 'Boise', aliases: ['boise', 'meridian', 'nampa', 'caldwell', 'kuna'] },
  { id: 'los-angeles', name: 'Los Angeles', aliases: ['los angeles', 'long beach', 'pasadena', 'santa monica', 'glendale'] },
  { id: 'orange-county', name: 'Orange County', aliases: ['orange county', 'anaheim', 'irvine', 'santa ana', 'huntington beach', 'costa mesa'] },
  { id: 'inland-empire', name: 'Inland Empire', aliases: ['inland empire', 'riverside', 'san bernardino', 'ontario ca', 'fontana'] },
  { id: 'san-diego', name: 'San Diego', aliases: ['san diego', 'chula vista', 'oceanside', 'escondido', 'carlsbad'] },
  { id: 'san-francisco', name: 'San Francisco Bay Area', aliases: ['san francisco', 'oakland', 'berkeley', 'san jose', 'palo alto', 'bay area'] },
  { id: 'sacramento', name: 'Sacramento', aliases: ['sacramento', 'elk grove', 'roseville', 'folsom', 'davis'] },
  { id: 'fresno', name: 'Fresno', aliases: ['fresno', 'clovis', 'visalia', 'madera'] },
  { id: 'las-vegas', name: 'Las Vegas', aliases: ['las vegas', 'henderson nv', 'north las vegas', 'summerlin'] },
  { id: 'phoenix', name: 'Phoenix', aliases: ['phoenix', 'scottsdale', 'mesa', 'tempe', 'chandler', 'glendale az'] },
  { id: 'tucson', name: 'Tucson', aliases: ['tucson', 'marana', 'oro valley', 'sahuarita'] },
  { id: 'albuquerque', name: 'Albuquerque', aliases: ['albuquerque', 'rio rancho', 'santa fe', 'los lunas'] },
  { id: 'denver', name: 'Denver', aliases: ['denver', 'aurora', 'boulder', 'lakewood co', 'centennial'] },
  { id: 'salt-lake-city', name: 'Salt Lake City', aliases: ['salt lake city', 'provo', 'ogden', 'sandy ut', 'west valley city'] },
  { id: 'dallas', name: 'Dallas–Fort Worth', aliases: ['dallas', 'fort worth', 'arlington', 'plano', 'irving', 'frisco'] },
  { id: 'houston', name: 'Houston', aliases: ['houston', 'sugar land', 'pasadena tx', 'pearland', 'katy'] },
  { id: 'austin', name: 'Austin', aliases: ['austin', 'round rock', 'cedar park', 'pflugerville', 'georgetown'] },
  { id: 'san-antonio', name: 'San Antonio', aliases: ['san antonio', 'new braunfels', 'schertz', 'universal city'] },
  { id: 'oklahoma-city', name: 'Oklahoma City', aliases: ['oklahoma city', 'norman', 'edmond', 'moore'] },
  { id: 'tulsa', name: 'Tulsa', aliases: ['tulsa', 'broken arrow', 'owasso', 'sand springs'] },
  { id: 'kansas-city', name: 'Kansas City', aliases: ['kansas city', 'overland park', 'olathe', 'independence', 'lees summit'] },
  { id: 'omaha', name: 'Omaha', aliases: ['omaha', 'bellevue ne', 'council bluffs'] },
  { id: 'st-louis', name: 'St. Louis', aliases: ['st louis', 'saint louis', 'florissant', 'chesterfield mo', 'belleville'] },
  { id: 'minneapolis', name: 'Minneapolis–St. Paul', aliases: ['minneapolis', 'st paul', 'saint paul', 'bloomington mn', 'plymouth mn'] },
  { id: 'chicago', name: 'Chicago', aliases: ['chicago', 'evanston', 'naperville', 'cicero', 'schaumburg'] },
  { id: 'milwaukee', name: 'Milwaukee', aliases: ['milwaukee', 'waukesha', 'west allis', 'wauwatosa', 'racine'] },
  { id: 'indianapolis', name: 'Indianapolis', aliases: ['indianapolis', 'carmel in', 'fishers', 'noblesville', 'greenwood'] },
  { id: 'columbus', name: 'Columbus', aliases: ['columbus oh', 'dublin oh', 'westerville'] },
  { id: 'cincinnati', name: 'Cincinnati', aliases: ['cincinnati', 'covington ky', 'hamilton oh', 'mason', 'florence'] },
  { id: 'cleveland', name: 'Cleveland', aliases: ['cleveland', 'akron', 'parma oh'] },
  { id: 'detroit', name: 'Detroit', aliases: ['detroit', 'ann arbor', 'dearborn', 'warren mi', 'sterling heights'] },
  { id: 'atlanta', name: 'Atlanta', aliases: ['atlanta', 'marietta', 'decatur ga', 'sandy springs', 'alpharetta'] },
  { id: 'miami', name: 'Miami', aliases: ['miami', 'fort lauderdale', 'hialeah', 'boca raton', 'pembroke pines'] },
  { id: 'tampa', name: 'Tampa Bay', aliases: ['tampa', 'st petersburg', 'clearwater', 'largo', 'riverview'] },
  { id: 'orlando', name: 'Orlando', aliases: ['orlando', 'kissimmee', 'sanford', 'winter park', 'altamonte springs'] },
  { id: 'jacksonville', name: 'Jacksonville', aliases: ['jacksonville', 'orange park', 'st augustine', 'fernandina beach'] },
  { id: 'charlotte', name: 'Charlotte', aliases: ['charlotte', 'concord', 'gastonia', 'rock hill', 'huntersville'] },
  { id: 'raleigh', name: 'Raleigh–Durham', aliases: ['raleigh', 'durham', 'cary', 'chapel hill', 'wake forest'] },
  { id: 'nashville', name: 'Nashville', aliases: ['nashville', 'franklin', 'murfreesboro', 'hendersonville'] },
  { id: 'memphis', name: 'Memphis', aliases: ['memphis', 'germantown', 'bartlett', 'southaven'] },
  { id: 'louisville', name: 'Louisville', aliases: ['louisville', 'jeffersonville', 'new albany'] },
  { id: 'birmingham', name: 'Birmingham', aliases: ['birmingham', 'hoover', 'vestavia hills', 'bessemer'] },
  { id: 'new-orleans', name: 'New Orleans', aliases: ['new orleans', 'metairie', 'kenner', 'slidell'] },
  { id: 'new-york', name: 'New York City', aliases: ['new york', 'brooklyn', 'queens', 'bronx', 'manhattan', 'staten island'] },
  { id: 'philadelphia', name: 'Philadelphia', aliases: ['philadelphia', 'camden', 'cherry hill', 'king of prussia', 'norristown'] },
  { id: 'boston', name: 'Boston', aliases: ['boston', 'cambridge ma', 'newton', 'quincy ma', 'somerville'] },
  { id: 'washington-dc', name: 'Washington, D.C.', aliases: ['washington dc', 'arlington va', 'alexandria', 'bethesda', 'silver spring'] },
  { id: 'baltimore', name: 'Baltimore', aliases: ['baltimore', 'towson', 'columbia md', 'glen burnie', 'ellicott city'] },
  { id: 'pittsburgh', name: 'Pittsburgh', aliases: ['pittsburgh', 'bethel park', 'monroeville', 'mckeesport'] },
  { id: 'buffalo', name: 'Buffalo', aliases: ['buffalo', 'niagara falls', 'cheektowaga', 'tonawanda'] },
  { id: 'honolulu', name: 'Honolulu', aliases: ['honolulu', 'pearl city', 'kailua', 'kapolei'] },
  { id: 'providence', name: 'Providence', aliases: ['cranston', 'pawtucket', 'warwick', 'east providence', 'woonsocket'] },
  { id: 'hartford', name: 'Hartford', aliases: ['west hartford', 'new britain', 'east hartford', 'manchester', 'bristol'] },
  { id: 'richmond', name: 'Richmond', aliases: ['henrico', 'chesterfield va', 'mechanicsville', 'petersburg', 'glen allen'] },
  { id: 'grand-rapids', name: 'Grand Rapids', aliases: ['byron center', 'kentwood', 'walker', 'grandville', 'holland'] },
  { id: 'rochester', name: 'Rochester', aliases: ['greece', 'irondequoit', 'henrietta', 'brighton', 'webster'] },
  { id: 'worcester', name: 'Worcester', aliases: ['shrewsbury', 'auburn', 'fitchburg', 'leominster', 'framingham'] },
  { id: 'albany', name: 'Albany', aliases: ['schenectady', 'troy', 'colonie', 'clifton park', 'saratoga springs'] },
  { id: 'knoxville', name: 'Knoxville', aliases: ['oak ridge', 'maryville', 'farragut', 'alcoa', 'sevierville'] },
  { id: 'bakersfield', name: 'Bakersfield', aliases: ['delano', 'wasco', 'shafter', 'arvin', 'tehachapi'] },
  { id: 'oxnard', name: 'Oxnard', aliases: ['ventura', 'camarillo', 'thousand oaks', 'simi valley', 'port hueneme'] },
  { id: 'allentown', name: 'Allentown', aliases: ['bethlehem', 'easton', 'whitehall', 'emmaus', 'nazareth'] },
  { id: 'el-paso', name: 'El Paso', aliases: ['las cruces', 'socorro', 'horizon city', 'anthony', 'canutillo'] },
  { id: 'columbia-sc', name: 'Columbia', aliases: ['lexington sc', 'irmo', 'west columbia', 'cayce', 'forest acres'] },
  { id: 'charleston-sc', name: 'Charleston', aliases: ['mount pleasant', 'north charleston', 'summerville', 'goose creek', 'hanahan'] },
  { id: 'greenville-sc', name: 'Greenville', aliases: ['spartanburg', 'greer', 'easley', 'mauldin', 'simpsonville'] },
  { id: 'fort-myers', name: 'Fort Myers', aliases: ['cape coral', 'bonita springs', 'lehigh acres', 'estero', 'naples'] },
  { id: 'dayton', name: 'Dayton', aliases: ['kettering', 'beavercreek', 'huber heights', 'fairborn', 'centerville'] },
  { id: 'greensboro', name: 'Greensboro', aliases: ['high point', 'burlington', 'oak ridge', 'kernersville', 'jamestown'] },
  { id: 'little-rock', name: 'Little Rock', aliases: ['north little rock', 'conway', 'benton', 'sherwood', 'bryant'] },
  { id: 'akron', name: 'Akron', aliases: ['canton', 'cuyahoga falls', 'stow', 'barberton', 'kent'] },
  { id: 'colorado-springs', name: 'Colorado Springs', aliases: ['fountain', 'monument', 'manitou springs', 'security widefield', 'woodland park'] },
  { id: 'stockton', name: 'Stockton', aliases: ['lodi', 'tracy', 'manteca', 'lathrop', 'ripon'] },
  { id: 'des-moines', name: 'Des Moines', aliases: ['west des moines', 'ankeny', 'urbandale', 'johnston', 'altoona'] },
  { id: 'wichita', name: 'Wichita', aliases: ['newton', 'derby', 'andover', 'haysville', 'bel aire'] },
  { id: 'toledo', name: 'Toledo', aliases: ['sylvania', 'perrysburg', 'maumee', 'rossford', 'bowling green'] },
  { id: 'madison', name: 'Madison', aliases: ['fitchburg', 'middleton', 'sun prairie', 'verona', 'monona'] },
  { id: 'provo', name: 'Provo', aliases: ['orem', 'lehi', 'spanish fork', 'springville', 'american fork'] },
  { id: 'syracuse', name: 'Syracuse', aliases: ['cicero', 'liverpool', 'baldwinsville', 'camillus', 'dewitt'] },
  { id: 'chattanooga', name: 'Chattanooga', aliases: ['east ridge', 'hixson', 'cleveland', 'dalton', 'red bank'] },
  { id: 'harrisburg', name: 'Harrisburg', aliases: ['mechanicsburg', 'camp hill', 'hershey', 'carlisle', 'middletown'] },
  { id: 'lakeland', name: 'Lakeland', aliases: ['winter haven', 'bartow', 'auburndale', 'haines city', 'mulberry'] },
  { id: 'youngstown', name: 'Youngstown', aliases: ['warren', 'boardman', 'niles', 'austintown', 'hermitage'] },
  { id: 'sarasota', name: 'Sarasota', aliases: ['bradenton', 'nokomis', 'north port', 'palmetto', 'osprey'] },
  { id: 'augusta', name: 'Augusta', aliases: ['evans', 'martinez', 'north augusta', 'grovetown', 'aiken'] },
  { id: 'pensacola', name: 'Pensacola', aliases: ['gulf breeze', 'milton', 'navarre', 'pensacola beach', 'cantonment'] },
  { id: 'fort-wayne', name: 'Fort Wayne', aliases: ['auburn', 'new haven in', 'huntington', 'decatur in', 'angola'] },
  { id: 'portland-me', name: 'Portland (Maine)', aliases: ['south portland', 'westbrook', 'scarborough', 'falmouth', 'gorham'] },
  { id: 'palm-bay', name: 'Palm Bay', aliases: ['melbourne fl', 'titusville', 'cocoa', 'rockledge', 'west melbourne'] },
  { id: 'daytona-beach', name: 'Daytona Beach', aliases: ['ormond beach', 'port orange', 'deland', 'new smyrna beach', 'holly hill'] },
  { id: 'winston-salem', name: 'Winston-Salem', aliases: ['kernersville', 'clemmons', 'lewisville', 'pfafftown', 'walkertown'] },
  { id: 'scranton', name: 'Scranton', aliases: ['wilkes barre', 'dunmore', 'hazleton', 'pittston', 'clarks summit'] },
  { id: 'jackson-ms', name: 'Jackson', aliases: ['clinton', 'pearl', 'brandon', 'madison', 'ridgeland'] },
  { id: 'norfolk', name: 'Norfolk', aliases: ['virginia beach', 'chesapeake', 'portsmouth va', 'newport news', 'hampton'] },
  { id: 'new-haven', name: 'New Haven', aliases: ['west haven', 'hamden', 'milford', 'east haven', 'wallingford'] },
  { id: 'mcallen', name: 'McAllen', aliases: ['edinburg', 'mission', 'pharr', 'weslaco', 'harlingen'] },
]);

// Each region's centre is the centre of its principal city.
export const metroRegionCenters: Readonly<Record<string, MetroRegionCenter>> = Object.freeze({
  'seattle': { lat: 47.6062, lon: -122.3321, state: 'WA' },
  'tacoma': { lat: 47.2529, lon: -122.4443, state: 'WA' },
  'portland': { lat: 45.5152, lon: -122.6784, state: 'OR' },
  'spokane': { lat: 47.6588, lon: -117.4260, state: 'WA' },
  'boise': { lat: 43.6150, lon: -116.2023, state: 'ID' },
  'los-angeles': { lat: 34.0522, lon: -118.2437, state: 'CA' },
  'orange-county': { lat: 33.7455, lon: -117.8677, state: 'CA' },
  'inland-empire': { lat: 33.9533, lon: -117.3962, state: 'CA' },
  'san-diego': { lat: 32.7157, lon: -117.1611, state: 'CA' },
  'san-francisco': { lat: 37.7749, lon: -122.4194, state: 'CA' },
  'sacramento': { lat: 38.5816, lon: -121.4944, state: 'CA' },
  'fresno': { lat: 36.7378, lon: -119.7871, state: 'CA' },
  'las-vegas': { lat: 36.1699, lon: -115.1398, state: 'NV' },
  'phoenix': { lat: 33.4484, lon: -112.0740, state: 'AZ' },
  'tucson': { lat: 32.2226, lon: -110.9747, state: 'AZ' },
  'albuquerque': { lat: 35.0844, lon: -106.6504, state: 'NM' },
  'denver': { lat: 39.7392, lon: -104.9903, state: 'CO' },
  'salt-lake-city': { lat: 40.7608, lon: -111.8910, state: 'UT' },
  'dallas': { lat: 32.7767, lon: -96.7970, state: 'TX' },
  'houston': { lat: 29.7604, lon: -95.3698, state: 'TX' },
  'austin': { lat: 30.2672, lon: -97.7431, state: 'TX' },
  'san-antonio': { lat: 29.4241, lon: -98.4936, state: 'TX' },
  'oklahoma-city': { lat: 35.4676, lon: -97.5164, state: 'OK' },
  'tulsa': { lat: 36.1540, lon: -95.9928, state: 'OK' },
  'kansas-city': { lat: 39.0997, lon: -94.5786, state: 'MO' },
  'omaha': { lat: 41.2565, lon: -95.9345, state: 'NE' },
  'st-louis': { lat: 38.6270, lon: -90.1994, state: 'MO' },
  'minneapolis': { lat: 44.9778, lon: -93.2650, state: 'MN' },
  'chicago': { lat: 41.8781, lon: -87.6298, state: 'IL' },
  'milwaukee': { lat: 43.0389, lon: -87.9065, state: 'WI' },
  'indianapolis': { lat: 39.7684, lon: -86.1581, state: 'IN' },
  'columbus': { lat: 39.9612, lon: -82.9988, state: 'OH' },
  'cincinnati': { lat: 39.1031, lon: -84.5120, state: 'OH' },
  'cleveland': { lat: 41.4993, lon: -81.6944, state: 'OH' },
  'detroit': { lat: 42.3314, lon: -83.0458, state: 'MI' },
  'atlanta': { lat: 33.7490, lon: -84.3880, state: 'GA' },
  'miami': { lat: 25.7617, lon: -80.1918, state: 'FL' },
  'tampa': { lat: 27.9506, lon: -82.4572, state: 'FL' },
  'orlando': { lat: 28.5383, lon: -81.3792, state: 'FL' },
  'jacksonville': { lat: 30.3322, lon: -81.6557, state: 'FL' },
  'charlotte': { lat: 35.2271, lon: -80.8431, state: 'NC' },
  'raleigh': { lat: 35.7796, lon: -78.6382, state: 'NC' },
  'nashville': { lat: 36.1627, lon: -86.7816, state: 'TN' },
  'memphis': { lat: 35.1495, lon: -90.0490, state: 'TN' },
  'louisville': { lat: 38.2527, lon: -85.7585, state: 'KY' },
  'birmingham': { lat: 33.5186, lon: -86.8104, state: 'AL' },
  'new-orleans': { lat: 29.9511, lon: -90.0715, state: 'LA' },
  'new-york': { lat: 40.7128, lon: -74.0060, state: 'NY' },
  'philadelphia': { lat: 39.9526, lon: -75.1652, state: 'PA' },
  'boston': { lat: 42.3601, lon: -71.0589, state: 'MA' },
  'washington-dc': { lat: 38.9072, lon: -77.0369, state: 'DC' },
  'baltimore': { lat: 39.2904, lon: -76.6122, state: 'MD' },
  'pittsburgh': { lat: 40.4406, lon: -79.9959, state: 'PA' },
  'buffalo': { lat: 42.8864, lon: -78.8784, state: 'NY' },
  'honolulu': { lat: 21.3069, lon: -157.8583, state: 'HI' },
  'providence': { lat: 41.8240, lon: -71.4128, state: 'RI' },
  'hartford': { lat: 41.7658, lon: -72.6734, state: 'CT' },
  'richmond': { lat: 37.5407, lon: -77.4360, state: 'VA' },
  'grand-rapids': { lat: 42.9634, lon: -85.6681, state: 'MI' },
  'rochester': { lat: 43.1566, lon: -77.6088, state: 'NY' },
  'worcester': { lat: 42.2626, lon: -71.8023, state: 'MA' },
  'albany': { lat: 42.6526, lon: -73.7562, state: 'NY' },
  'knoxville': { lat: 35.9606, lon: -83.9207, state: 'TN' },
  'bakersfield': { lat: 35.3733, lon: -119.0187, state: 'CA' },
  'oxnard': { lat: 34.1975, lon: -119.1771, state: 'CA' },
  'allentown': { lat: 40.6023, lon: -75.4714, state: 'PA' },
  'el-paso': { lat: 31.7619, lon: -106.4850, state: 'TX' },
  'columbia-sc': { lat: 34.0007, lon: -81.0348, state: 'SC' },
  'charleston-sc': { lat: 32.7765, lon: -79.9311, state: 'SC' },
  'greenville-sc': { lat: 34.8526, lon: -82.3940, state: 'SC' },
  'fort-myers': { lat: 26.6406, lon: -81.8723, state: 'FL' },
  'dayton': { lat: 39.7589, lon: -84.1916, state: 'OH' },
  'greensboro': { lat: 36.0726, lon: -79.7920, state: 'NC' },
  'little-rock': { lat: 34.7465, lon: -92.2896, state: 'AR' },
  'akron': { lat: 41.0814, lon: -81.5190, state: 'OH' },
  'colorado-springs': { lat: 38.8339, lon: -104.8214, state: 'CO' },
  'stockton': { lat: 37.9577, lon: -121.2908, state: 'CA' },
  'des-moines': { lat: 41.5868, lon: -93.6250, state: 'IA' },
  'wichita': { lat: 37.6872, lon: -97.3301, state: 'KS' },
  'toledo': { lat: 41.6528, lon: -83.5379, state: 'OH' },
  'madison': { lat: 43.0731, lon: -89.4012, state: 'WI' },
  'provo': { lat: 40.2338, lon: -111.6585, state: 'UT' },
  'syracuse': { lat: 43.0481, lon: -76.1474, state: 'NY' },
  'chattanooga': { lat: 35.0456, lon: -85.3097, state: 'TN' },
  'harrisburg': { lat: 40.2732, lon: -76.8867, state: 'PA' },
  'lakeland': { lat: 28.0395, lon: -81.9498, state: 'FL' },
  'youngstown': { lat: 41.0998, lon: -80.6495, state: 'OH' },
  'sarasota': { lat: 27.3364, lon: -82.5307, state: 'FL' },
  'augusta': { lat: 33.4735, lon: -82.0105, state: 'GA' },
  'pensacola': { lat: 30.4213, lon: -87.2169, state: 'FL' },
  'fort-wayne': { lat: 41.0793, lon: -85.1394, state: 'IN' },
  'portland-me': { lat: 43.6591, lon: -70.2568, state: 'ME' },
  'palm-bay': { lat: 28.0345, lon: -80.5887, state: 'FL' },
  'daytona-beach': { lat: 29.2108, lon: -81.0228, state: 'FL' },
  'winston-salem': { lat: 36.0999, lon: -80.2442, state: 'NC' },
  'scranton': { lat: 41.4090, lon: -75.6624, state: 'PA' },
  'jackson-ms': { lat: 32.2988, lon: -90.1848, state: 'MS' },
  'norfolk': { lat: 36.8508, lon: -76.2859, state: 'VA' },
  'new-haven': { lat: 41.3083, lon: -72.9279, state: 'CT' },
  'mcallen': { lat: 26.2034, lon: -98.2300, state: 'TX' },
});

/**
 * Derived from the centres, so adding a region in a new state extends it without a second edit. It
 * is the list of states this module recognises: normalizeStateCode and stateFromAddress turn any
 * other code, such as NJ or AK, into undefined, even though the ZIP table knows both.
 */
export const regionStates: readonly string[] = Object.freeze([...new Set(Object.values(metroRegionCenters).map((c) => c.state))].sort());

// Inclusive ranges of a ZIP code's first three digits, searched in this order.
export const zipPrefixStates: readonly (readonly [number, number, string])[] = Object.freeze([
  [5, 5, 'NY'], [10, 27, 'MA'], [28, 29, 'RI'], [30, 38, 'NH'], [39, 49, 'ME'], [50, 59, 'VT'], [60, 69, 'CT'], [70, 89, 'NJ'],
  [100, 149, 'NY'], [150, 196, 'PA'], [197, 199, 'DE'], [200, 205, 'DC'], [206, 219, 'MD'], [220, 246, 'VA'], [247, 268, 'WV'],
  [270, 289, 'NC'], [290, 299, 'SC'], [300, 319, 'GA'], [320, 349, 'FL'], [350, 369, 'AL'], [370, 385, 'TN'], [386, 397, 'MS'],
  [398, 399, 'GA'], [400, 427, 'KY'], [430, 459, 'OH'], [460, 479, 'IN'], [480, 499, 'MI'], [500, 528, 'IA'], [530, 549, 'WI'],
  [550, 567, 'MN'], [570, 577, 'SD'], [580, 588, 'ND'], [590, 599, 'MT'], [600, 629, 'IL'], [630, 658, 'MO'], [660, 679, 'KS'],
  [680, 693, 'NE'], [700, 714, 'LA'], [716, 729, 'AR'], [730, 749, 'OK'], [750, 799, 'TX'], [800, 816, 'CO'], [820, 831, 'WY'],
  [832, 838, 'ID'], [840, 847, 'UT'], [850, 865, 'AZ'], [870, 884, 'NM'], [889, 898, 'NV'], [900, 961, 'CA'], [967, 968, 'HI'],
  [970, 979, 'OR'], [980, 994, 'WA'], [995, 999, 'AK'],
].map((range) => Object.freeze(range) as readonly [number, number, string]));

/**
 * Unlike the helper of the same name in location-text, this one does not trim, so callers that
 * care about surrounding blanks trim for themselves.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Rejects NaN and the infinities as well as numeric strings such as '47', and narrows the type so
 * callers can calculate with the value.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Matches the id exactly, case included, and hands back the table's own entry rather than a copy.
 * The freeze on the table does not reach the entries, so a change made to the result would show
 * everywhere.
 */
export function regionById(id: unknown): MetroRegion | undefined {
  return typeof id === 'string' ? metroRegions.find((region) => region.id === id) : undefined;
}

/**
 * Runs of anything but a-z and 0-9 become one space, so punctuation does not matter: "St. Louis"
 * becomes "st louis" and "Coeur d'Alene, ID" becomes "coeur d alene id". Accented letters are
 * replaced as well, not reduced to their base letter. Both the table's candidates and the typed
 * place must pass through here, or they would not compare.
 */
export function normalizePlaceText(value: unknown): string {
  return text(value).toLowerCase().replace(/[^a-z0-9]+/g, ' ').trim();
}

// Normalised once: every typed place is tested against all of them.
const REGION_CANDIDATES: readonly { id: string; candidates: string[] }[] = metroRegions.map((region) => ({
  id: region.id,
  candidates: [region.id, region.name, ...region.aliases].map(normalizePlaceText),
}));

// The longest candidate occurring anywhere in the text wins; among equally
// long ones the first found stays. The state written in the text plays no part.
export function regionIdFromText(value: unknown): string | undefined {
  const place = normalizePlaceText(value);
  // Non-strings, blanks and pure punctuation all arrive here as an empty string and name no
  // region.
  if (place === '') return undefined;
  let best: string | undefined;
  let bestLength = 0;
  for (const { id, candidates } of REGION_CANDIDATES) {
    for (const candidate of candidates) {
      // The match is a plain substring, not a whole word, which is why length matters: "kentwood
      // mi" contains akron's "kent" (4) but also grand-rapids' "kentwood" (8), and the longer one
      // wins. The comparison must stay strict to keep the earlier region on a tie: "akron oh"
      // contains "akron" both as an alias of cleveland and as the akron region's own id, each 5
      // long, and cleveland is listed first.
      if (candidate.length > bestLength && place.includes(candidate)) {
        best = id;
        bestLength = candidate.length;
      }
    }
  }
  return best;
}

/**
 * Gives a new object on each call, so callers may change the result without touching the table.
 * Unknown ids and non-strings give undefined, which distanceMiles accepts and turns into NaN.
 */
export function regionCenter(id: unknown): LatLng | undefined {
  // The own-property check keeps ids such as 'constructor' from finding members that plain objects
  // inherit.
  const centre = typeof id === 'string' && Object.prototype.hasOwnProperty.call(metroRegionCenters, id) ? metroRegionCenters[id] : undefined;
  return centre ? { lat: centre.lat, lng: centre.lon } : undefined;
}

/**
 * The state comes from the region's centre entry, so a region whose suburbs cross a state line
 * still has just one: kansas-city is MO even for overland park.
 */
export function regionState(id: unknown): string | undefined {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(metroRegionCenters, id) ? metroRegionCenters[id].state : undefined;
}

/**
 * Collects regions in table order, not by size or distance, so a limit keeps the first listed:
 * 'CA' with limit 2 gives los-angeles and orange-county. The code is normalised first, so 'wa'
 * works, and a state without regions gives an empty list.
 */
export function stateRegionIds(state: unknown, limit: number = MAX_REGION_IDS): string[] {
  const code = normalizeStateCode(state);
  const ids: string[] = [];
  if (!code) return ids;
  for (const region of metroRegions) {
    // Tested before adding, so a limit of 0 or less yields an empty list.
    if (ids.length >= limit) break;
    // Relies on each region having a centre under the same id; a region added to only one of the
    // tables would make this throw.
    if (metroRegionCenters[region.id].state === code) ids.push(region.id);
  }
  return ids;
}

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/**
 * Great-circle distance by the haversine formula. A missing point or a coordinate that is not
 * finite gives NaN instead of an exception, and since NaN compares false with everything, the
 * radius tests built on this treat such a point as outside.
 */
export function distanceMiles(a: LatLng | null | undefined, b: LatLng | null | undefined): number {
  if (!a || !b || !finite(a.lat) || !finite(a.lng) || !finite(b.lat) || !finite(b.lng)) return Number.NaN;
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  // The cosines shrink the longitude part away from the equator, where meridians lie closer
  // together. h runs from 0 for the same point to 1 for opposite points.
  const h = Math.sin(dLat / 2) ** 2 + Math.sin(dLng / 2) ** 2 * Math.cos(radians(a.lat)) * Math.cos(radians(b.lat));
  // Rounding can push the root slightly above 1 for nearly opposite points, where Math.asin would
  // return NaN; the cap prevents that.
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Measures the distance to each region's centre, keeps those at or within the radius and returns
 * their ids, nearest first. The suburbs play no part, so a point inside a region's outskirts can
 * still be too far from its centre.
 */
export function regionIdsNear(lat: unknown, lng: unknown, radiusMiles: unknown, limit: number = MAX_REGION_IDS): string[] {
  // The radius is checked less strictly than the coordinates: Infinity is allowed and admits every
  // region up to the limit, while a negative radius admits none.
  if (!finite(lat) || !finite(lng) || typeof radiusMiles !== 'number' || Number.isNaN(radiusMiles)) return [];
  const near = metroRegions
    .map((region, index) => ({ id: region.id, index, distance: distanceMiles({ lat, lng }, regionCenter(region.id)) }))
    .filter((entry) => entry.distance <= radiusMiles);
  // Regions at equal distance fall back to table order through the index.
  near.sort((a, b) => a.distance - b.distance || a.index - b.index);
  // The cut must follow the sort, so that a limit drops the farthest regions and not the last ones
  // in the table.
  return near.slice(0, limit).map((entry) => entry.id);
}

/**
 * Answers from the ZIP table alone, so it can return a state that has no region: 99501 gives AK.
 * stateFromAddress does the narrowing to regionStates.
 */
export function stateFromZip(value: unknown): string | undefined {
  // Takes the first run of exactly five digits not touching another digit or letter. A hyphen may
  // follow, so 98101-1234 still gives 98101, while 1234567890 and 98101x give nothing.
  const match = /(?<![0-9A-Za-z])\d{5}(?![0-9A-Za-z])/.exec(text(value));
  if (!match) return undefined;
  // Number drops leading zeros, in line with the table: 00501 has prefix 005, which becomes 5 and
  // falls in [5, 5, 'NY'].
  const prefix = Number(match[0].slice(0, 3));
  // Both ends count as inside. The ranges have gaps, such as 269, and a prefix in a gap gives
  // undefined.
  return zipPrefixStates.find(([from, to]) => prefix >= from && prefix <= to)?.[2];
}

/**
 * Accepts any case and surrounding blanks, but only two-letter codes on the regionStates list;
 * 'wa' gives WA, while 'Washington' and 'NJ' give undefined.
 */
export function normalizeStateCode(value: unknown): string | undefined {
  const code = text(value).trim().toUpperCase();
  return regionStates.includes(code) ? code : undefined;
}

/**
 * Reads a state in two steps: first a code written at the end of the text, then the ZIP code.
 * Either answer must be in regionStates, so a result can be compared directly with the states of
 * regions and scopes.
 */
export function stateFromAddress(value: unknown): string | undefined {
  const address = text(value).toUpperCase();
  if (address.trim() === '') return undefined;
  // Wants two letters at the end, optionally followed by a five-digit ZIP. The character before
  // them must not be a letter, or the last two letters of any word would count, as in CHICAGO.
  const ending = /(?:^|[^A-Z])([A-Z]{2})(?:\s+\d{5})?\s*$/.exec(address);
  // A code that is not on the list does not end the search; the ZIP code still gets its turn.
  if (ending && regionStates.includes(ending[1])) return ending[1];
  const fromZip = stateFromZip(address);
  // "Anchorage, AK 99501" ends here with undefined: AK was refused as a written code and is
  // refused again as the state of prefix 995.
  return fromZip && regionStates.includes(fromZip) ? fromZip : undefined;
}

/**
 * Asks only whether both fields are numbers, not whether they are finite or within the range of a
 * latitude or longitude.
 */
export function hasCoordinates(value: unknown): boolean {
  const record = value !== null && typeof value === 'object' ? (value as { lat?: unknown; lng?: unknown }) : null;
  return typeof record?.lat === 'number' && typeof record.lng === 'number';
}

/**
 * Either lat and lng are both set or neither is. An area with neither them nor a state is still a
 * valid result, and isScanAreaUsable is the check for that case.
 */
export type PlaceArea = { lat?: number; lng?: number; state?: string; radiusMiles: number };

/**
 * Resolves typed text to an area. A known region supplies its centre and state; otherwise only a
 * state may be found, so "Springfield, IL" with 100 gives { state: 'IL', radiusMiles: 100 } and no
 * coordinates. The radius is passed through unchecked.
 */
export function scanAreaFromPlace(place: unknown, radiusMiles: number): PlaceArea {
  const region = regionIdFromText(place);
  const centre = regionCenter(region);
  const area: PlaceArea = { radiusMiles };
  if (centre) {
    area.lat = centre.lat;
    area.lng = centre.lng;
  }
  // The region's state goes first so that it agrees with the coordinates just set: "Kent, WA
  // 98032" resolves to akron and therefore gets OH, not WA.
  const state = regionState(region) ?? stateFromAddress(place);
  if (state) area.state = state;
  return area;
}

/**
 * Fields are unknown because the functions taking this type check each value themselves before
 * using it.
 */
type AreaLike = { lat?: unknown; lng?: unknown; state?: unknown; radiusMiles?: unknown; query?: unknown; alertStates?: unknown } | null | undefined;
type ListingLike = { region?: unknown; location?: unknown } | null | undefined;

/**
 * Either coordinates or a non-empty state are enough, since isInScanArea can work from one or the
 * other. The radius is not looked at.
 */
export function isScanAreaUsable(area: AreaLike): boolean {
  return hasCoordinates(area) || (typeof area?.state === 'string' && area.state !== '');
}

export function listingState(listing: ListingLike): string | undefined {
  if (!listing || typeof listing !== 'object') return undefined;
  // The region tag outranks the location text, which is read only when the tag is absent or
  // unknown. locationText first reduces the different location shapes to one line that
  // stateFromAddress can parse.
  return regionState(listing.region) ?? stateFromAddress(locationText(listing.location));
}

/**
 * Decides by distance where it can and by state otherwise. The two are not combined: a listing
 * whose centre is beyond the radius is out, even if its state matches the area's.
 */
export function isInScanArea(listing: ListingLike, area: AreaLike): boolean {
  if (!area) return false;
  const centre = regionCenter(listing?.region);
  // Needs coordinates on both sides. A listing has none of its own here, so its region's centre
  // stands in for it, and listings in one region share the same distance.
  if (finite(area.lat) && finite(area.lng) && centre) {
    // An unusable radius means outside, not a fall back to the state. A centre exactly at the
    // radius is inside.
    return finite(area.radiusMiles) && distanceMiles({ lat: area.lat, lng: area.lng }, centre) <= area.radiusMiles;
  }
  const state = listingState(listing);
  // The listing's state is already an upper-case code, so only the area's side needs tidying. If
  // either side has no state, the listing is outside.
  if (typeof area.state === 'string' && area.state !== '' && state) return area.state.trim().toUpperCase() === state;
  return false;
}

/**
 * Tries the area's own state first, then a place text. A state that is not in regionStates counts
 * as absent here, so the place text is used instead.
 */
export function scanAreaState(area: AreaLike, sellFrom?: unknown): string | undefined {
  const own = normalizeStateCode(area?.state);
  if (own) return own;
  // Only a blank sellFrom gives way to the query. One with text in it that leads to no state ends
  // in undefined, and the query is not tried.
  const place = text(sellFrom).trim() !== '' ? sellFrom : area?.query;
  // The radius of 0 is a filler: only the state of the resulting area is used.
  return scanAreaFromPlace(place, 0).state;
}

/**
 * Builds the union of three sources: the state of the area or selling place, the alert states, and
 * the states of saved regions. For example, state 'wa' with saved region portland gives OR and WA.
 */
export function alertScopeFor(input: { area?: AreaLike; sellFrom?: unknown; savedRegions?: unknown } = {}): AlertScope {
  const alertStates = Array.isArray(input.area?.alertStates) ? (input.area.alertStates as unknown[]) : [];
  // One ALL entry overrides whatever else was chosen, so the other sources need not be read. The
  // result is a new object, which a caller may change, unlike the frozen allStatesScope.
  if (alertStates.some((state) => text(state).trim().toUpperCase() === allStatesCode)) return { all: true, states: [] };
  // A set, because the sources often name the same state, as with saved regions seattle and
  // tacoma.
  const states = new Set<string>();
  const own = scanAreaState(input.area, input.sellFrom);
  if (own) states.add(own);
  for (const state of alertStates) {
    const code = normalizeStateCode(state);
    if (code) states.add(code);
  }
  // Anything but an array counts as no saved regions, and ids missing from the centre table are
  // skipped.
  for (const region of Array.isArray(input.savedRegions) ? input.savedRegions : []) {
    const state = regionState(region);
    if (state) states.add(state);
  }
  // An empty set widens to all states rather than to none, so input without a recognisable state
  // does not silence alerts. Sorting makes the result independent of the order of the sources.
  return states.size === 0 ? { all: true, states: [] } : { all: false, states: [...states].sort() };
}

/**
 * A missing scope counts as all states. Under a limited scope a listing must have a state that can
 * be read, so one without a known region or a readable location is left out, though an all-states
 * scope would include it.
 */
export function isInAlertScope(listing: ListingLike, scope: AlertScope | null | undefined): boolean {
  if (!scope || scope.all) return true;
  const state = listingState(listing);
  return state !== undefined && scope.states.includes(state);
}

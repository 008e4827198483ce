// Car makes and the models most sold in Algeria, with the spellings buyers and sellers
// write them in: Latin and Arabic. The search indexes every spelling of a name whenever a
// listing contains one of them, so "كليو" finds "Clio" and "Renault" finds "رونو".
//
// Spellings are written as people type them; the search folds them (case, accents, hamza
// forms, ta marbuta, alef maqsura) before use, so a variant that differs only in those
// (أودي / اودي, هيونداي / هيونداى) needs no second entry. A spelling of several words
// ("Land Cruiser", "بي ام دبليو") matches only as that sequence of words.
// A model name without an Arabic spelling ("208", "i10", "A3") is written the same way in
// both scripts.

export interface NameSpellings {
  readonly latin: readonly string[];
  readonly arabic: readonly string[];
}

export interface MakeNames {
  /** `latin[0]` is the make exactly as the reference list of makes spells it. */
  readonly make: NameSpellings;
  readonly models: readonly NameSpellings[];
}

export const CAR_NAMES = [
  {
    make: { latin: ['Renault'], arabic: ['رونو', 'رينو'] },
    models: [
      { latin: ['Symbol'], arabic: ['سامبول', 'سيمبول', 'سمبول'] },
      { latin: ['Clio'], arabic: ['كليو'] },
      { latin: ['Megane'], arabic: ['ميغان', 'ميجان', 'ميقان'] },
      { latin: ['Kangoo'], arabic: ['كانغو', 'كانجو', 'كنغو'] },
      { latin: ['Captur'], arabic: ['كابتور'] },
      { latin: ['Master'], arabic: ['ماستر'] },
      { latin: ['Twingo'], arabic: ['توينغو', 'توينجو'] },
    ],
  },
  {
    make: { latin: ['Peugeot'], arabic: ['بيجو'] },
    models: [
      { latin: ['206'], arabic: [] },
      { latin: ['207'], arabic: [] },
      { latin: ['208'], arabic: [] },
      { latin: ['301'], arabic: [] },
      { latin: ['307'], arabic: [] },
      { latin: ['308'], arabic: [] },
      { latin: ['508'], arabic: [] },
      { latin: ['2008'], arabic: [] },
      { latin: ['3008'], arabic: [] },
      { latin: ['5008'], arabic: [] },
      { latin: ['Partner'], arabic: ['بارتنر', 'بارتنير'] },
      { latin: ['Expert'], arabic: ['إكسبرت'] },
      { latin: ['Boxer'], arabic: ['بوكسر'] },
    ],
  },
  {
    make: {
      latin: ['Volkswagen', 'VW'],
      arabic: ['فولكس فاجن', 'فولكسفاغن', 'فولكسفاجن', 'فولكس فاغن', 'فولكس واجن', 'فولكس'],
    },
    models: [
      { latin: ['Golf'], arabic: ['غولف', 'جولف', 'قولف'] },
      { latin: ['Polo'], arabic: ['بولو'] },
      { latin: ['Passat'], arabic: ['باسات'] },
      { latin: ['Caddy'], arabic: ['كادي'] },
      { latin: ['Tiguan'], arabic: ['تيغوان', 'تيجوان', 'تيقوان'] },
      { latin: ['Touareg'], arabic: ['طوارق', 'توارق'] },
      { latin: ['Jetta'], arabic: ['جيتا'] },
    ],
  },
  {
    make: { latin: ['Dacia'], arabic: ['داسيا'] },
    models: [
      { latin: ['Logan'], arabic: ['لوغان', 'لوجان', 'لوقان'] },
      { latin: ['Sandero'], arabic: ['سانديرو', 'سنديرو'] },
      { latin: ['Duster'], arabic: ['داستر', 'دستر'] },
      { latin: ['Stepway'], arabic: ['ستيبواي', 'ستبواي'] },
      { latin: ['Dokker'], arabic: ['دوكر'] },
    ],
  },
  {
    make: { latin: ['Hyundai'], arabic: ['هيونداي', 'هيونداى', 'هيوندا'] },
    models: [
      { latin: ['Accent'], arabic: ['أكسنت', 'أكسونت'] },
      { latin: ['i10'], arabic: [] },
      { latin: ['i20'], arabic: [] },
      { latin: ['Tucson'], arabic: ['توسان', 'توسون'] },
      { latin: ['Elantra'], arabic: ['إلنترا', 'إلانترا'] },
      { latin: ['Creta'], arabic: ['كريتا'] },
      { latin: ['Atos'], arabic: ['أتوس'] },
    ],
  },
  {
    make: { latin: ['Kia'], arabic: ['كيا'] },
    models: [
      { latin: ['Picanto'], arabic: ['بيكانتو'] },
      { latin: ['Rio'], arabic: ['ريو'] },
      { latin: ['Sportage'], arabic: ['سبورتاج', 'سبورتاش'] },
      { latin: ['Cerato'], arabic: ['سيراتو'] },
      { latin: ['Sorento'], arabic: ['سورينتو'] },
    ],
  },
  {
    make: { latin: ['Toyota'], arabic: ['تويوتا'] },
    models: [
      { latin: ['Yaris'], arabic: ['ياريس'] },
      { latin: ['Corolla'], arabic: ['كورولا'] },
      { latin: ['Hilux'], arabic: ['هيلوكس', 'هايلوكس', 'هيليكس'] },
      { latin: ['Land Cruiser'], arabic: ['لاند كروزر', 'لاندكروزر'] },
      { latin: ['Prado'], arabic: ['برادو'] },
    ],
  },
  {
    make: { latin: ['Seat'], arabic: ['سيات'] },
    models: [
      { latin: ['Ibiza'], arabic: ['إيبيزا', 'إبيزا'] },
      { latin: ['Leon'], arabic: ['ليون'] },
      { latin: ['Arona'], arabic: ['أرونا'] },
    ],
  },
  {
    make: { latin: ['Skoda'], arabic: ['سكودا'] },
    models: [
      { latin: ['Octavia'], arabic: ['أوكتافيا', 'أكتافيا'] },
      { latin: ['Fabia'], arabic: ['فابيا'] },
      { latin: ['Rapid'], arabic: ['رابيد'] },
    ],
  },
  {
    make: { latin: ['Audi'], arabic: ['أودي'] },
    models: [
      { latin: ['A3'], arabic: [] },
      { latin: ['A4'], arabic: [] },
    ],
  },
  {
    make: { latin: ['BMW'], arabic: ['بي ام دبليو', 'بيام'] },
    models: [],
  },
  {
    make: {
      latin: ['Mercedes-Benz', 'Mercedes', 'Benz'],
      arabic: ['مرسيدس', 'مرسيدس بنز', 'مارسيدس', 'ميرسيدس', 'بنز'],
    },
    models: [{ latin: ['Classe C', 'Class C', 'C Class'], arabic: ['كلاس سي'] }],
  },
  {
    make: { latin: ['Chevrolet'], arabic: ['شفروليه', 'شيفروليه', 'شفرولي', 'شيفرولي', 'شيفروليت'] },
    models: [
      { latin: ['Aveo'], arabic: ['أفيو'] },
      { latin: ['Spark'], arabic: ['سبارك'] },
      { latin: ['Optra'], arabic: ['أوبترا'] },
    ],
  },
  {
    make: { latin: ['Citroen'], arabic: ['سيتروين', 'ستروين', 'سيتروان'] },
    models: [
      { latin: ['C3'], arabic: [] },
      { latin: ['C4'], arabic: [] },
      { latin: ['Berlingo'], arabic: ['برلينغو', 'برلينجو', 'بيرلينغو'] },
      { latin: ['C-Elysee'], arabic: ['سي إليزي', 'سي اليزيه'] },
    ],
  },
  {
    make: { latin: ['Fiat'], arabic: ['فيات'] },
    models: [
      { latin: ['Punto'], arabic: ['بونتو'] },
      { latin: ['Tipo'], arabic: ['تيبو'] },
      { latin: ['Doblo'], arabic: ['دوبلو'] },
    ],
  },
  {
    make: { latin: ['Ford'], arabic: ['فورد'] },
    models: [
      { latin: ['Fiesta'], arabic: ['فييستا', 'فيستا'] },
      { latin: ['Focus'], arabic: ['فوكس', 'فوكوس'] },
      { latin: ['Ranger'], arabic: ['رينجر'] },
    ],
  },
  {
    make: { latin: ['Nissan'], arabic: ['نيسان'] },
    models: [
      { latin: ['Qashqai'], arabic: ['قشقاي', 'كاشكاي'] },
      { latin: ['Micra'], arabic: ['ميكرا'] },
      { latin: ['Navara'], arabic: ['نافارا'] },
      { latin: ['Sunny'], arabic: ['صني'] },
    ],
  },
  {
    make: { latin: ['Suzuki'], arabic: ['سوزوكي'] },
    models: [
      { latin: ['Swift'], arabic: ['سويفت'] },
      { latin: ['Alto'], arabic: ['ألتو'] },
      { latin: ['Celerio'], arabic: ['سيليريو'] },
      { latin: ['Maruti'], arabic: ['ماروتي'] },
      { latin: ['Vitara'], arabic: ['فيتارا'] },
      { latin: ['Jimny'], arabic: ['جيمني'] },
    ],
  },
  {
    make: { latin: ['Chery'], arabic: ['شيري'] },
    models: [{ latin: ['Tiggo'], arabic: ['تيغو', 'تيجو', 'تيقو'] }],
  },
  {
    make: { latin: ['Geely'], arabic: ['جيلي'] },
    models: [
      { latin: ['Coolray'], arabic: ['كولراي', 'كول راي'] },
      { latin: ['Emgrand'], arabic: ['إمغراند', 'إمجراند'] },
    ],
  },
  {
    make: { latin: ['DFSK'], arabic: ['دي اف اس كي', 'دي إف إس كي'] },
    models: [],
  },
  {
    make: { latin: ['Baic'], arabic: ['بايك'] },
    models: [],
  },
  {
    make: { latin: ['Jac'], arabic: ['جاك'] },
    models: [],
  },
  // The other makes sold in Algeria, in the order the choosers list them after the first 23.
  {
    make: { latin: ['Opel'], arabic: ['أوبل', 'أوبيل'] },
    models: [
      { latin: ['Corsa'], arabic: ['كورسا'] },
      { latin: ['Astra'], arabic: ['أسترا'] },
      { latin: ['Insignia'], arabic: ['إنسينيا'] },
      { latin: ['Mokka'], arabic: ['موكا'] },
      { latin: ['Combo'], arabic: ['كومبو'] },
    ],
  },
  {
    make: { latin: ['Mitsubishi'], arabic: ['ميتسوبيشي', 'متسوبيشي', 'ميتسوبيتشي'] },
    models: [
      { latin: ['L200'], arabic: [] },
      { latin: ['Pajero'], arabic: ['باجيرو', 'باجرو'] },
      { latin: ['Lancer'], arabic: ['لانسر'] },
      { latin: ['ASX'], arabic: [] },
      { latin: ['Outlander'], arabic: ['أوتلاندر'] },
    ],
  },
  {
    make: { latin: ['Honda'], arabic: ['هوندا'] },
    models: [
      { latin: ['Civic'], arabic: ['سيفيك'] },
      { latin: ['Accord'], arabic: ['أكورد'] },
      { latin: ['CR-V'], arabic: [] },
      { latin: ['Jazz'], arabic: ['جاز'] },
    ],
  },
  {
    make: { latin: ['Mazda'], arabic: ['مازدا'] },
    models: [
      { latin: ['CX-3'], arabic: [] },
      { latin: ['CX-5'], arabic: [] },
      { latin: ['BT-50'], arabic: [] },
    ],
  },
  {
    make: { latin: ['Isuzu'], arabic: ['إيسوزو', 'إيزوزو'] },
    models: [{ latin: ['D-Max'], arabic: ['دي ماكس'] }],
  },
  {
    make: { latin: ['Jeep'], arabic: ['جيب'] },
    models: [
      { latin: ['Wrangler'], arabic: ['رانجلر', 'رانغلر'] },
      { latin: ['Cherokee'], arabic: ['شيروكي'] },
      { latin: ['Compass'], arabic: ['كومباس'] },
      { latin: ['Renegade'], arabic: ['رينيغيد'] },
    ],
  },
  {
    make: { latin: ['Land Rover'], arabic: ['لاند روفر', 'لاندروفر'] },
    models: [
      { latin: ['Range Rover'], arabic: ['رنج روفر', 'رانج روفر'] },
      { latin: ['Defender'], arabic: ['ديفندر'] },
      { latin: ['Discovery'], arabic: ['ديسكفري', 'ديسكوفري'] },
      { latin: ['Evoque'], arabic: ['إيفوك'] },
    ],
  },
  {
    make: { latin: ['Lada'], arabic: ['لادا'] },
    models: [
      { latin: ['Niva'], arabic: ['نيفا'] },
      { latin: ['Granta'], arabic: ['غرانتا'] },
    ],
  },
  {
    make: { latin: ['Mahindra'], arabic: ['ماهيندرا'] },
    models: [{ latin: ['Scorpio'], arabic: ['سكوربيو'] }],
  },
  {
    make: { latin: ['Great Wall'], arabic: ['غريت وول', 'جريت وول'] },
    models: [{ latin: ['Wingle'], arabic: ['وينغل'] }],
  },
  {
    make: { latin: ['Haval'], arabic: ['هافال'] },
    models: [
      { latin: ['H6'], arabic: [] },
      { latin: ['Jolion'], arabic: ['جوليون'] },
    ],
  },
  {
    make: { latin: ['MG'], arabic: ['إم جي'] },
    models: [
      { latin: ['ZS'], arabic: [] },
      { latin: ['HS'], arabic: [] },
    ],
  },
  {
    make: { latin: ['Alfa Romeo'], arabic: ['ألفا روميو'] },
    models: [
      { latin: ['Giulietta'], arabic: ['جولييتا'] },
      { latin: ['Giulia'], arabic: ['جوليا'] },
      { latin: ['Stelvio'], arabic: ['ستيلفيو'] },
    ],
  },
  {
    make: { latin: ['Changan'], arabic: ['شانجان', 'تشانجان'] },
    models: [
      { latin: ['CS35'], arabic: [] },
      { latin: ['Alsvin'], arabic: ['ألسفين'] },
    ],
  },
  {
    make: { latin: ['BYD'], arabic: ['بي واي دي'] },
    models: [],
  },
  {
    make: { latin: ['Volvo'], arabic: ['فولفو'] },
    models: [
      { latin: ['XC60'], arabic: [] },
      { latin: ['XC90'], arabic: [] },
    ],
  },
  {
    make: { latin: ['Porsche'], arabic: ['بورش', 'بورشه'] },
    models: [
      { latin: ['Cayenne'], arabic: ['كايين'] },
      { latin: ['Macan'], arabic: ['ماكان'] },
    ],
  },
  {
    make: { latin: ['Iveco'], arabic: ['إيفيكو'] },
    models: [{ latin: ['Daily'], arabic: ['ديلي'] }],
  },
  {
    make: { latin: ['Daihatsu'], arabic: ['دايهاتسو'] },
    models: [{ latin: ['Terios'], arabic: ['تيريوس'] }],
  },
  {
    make: { latin: ['SsangYong'], arabic: ['سانغ يونغ', 'سانج يونج'] },
    models: [
      { latin: ['Rexton'], arabic: ['ريكستون'] },
      { latin: ['Korando'], arabic: ['كوراندو'] },
    ],
  },
  {
    make: { latin: ['Subaru'], arabic: ['سوبارو'] },
    models: [{ latin: ['Forester'], arabic: ['فورستر'] }],
  },
  {
    make: { latin: ['Lexus'], arabic: ['لكزس'] },
    models: [],
  },
  {
    make: { latin: ['Jetour'], arabic: ['جيتور'] },
    models: [{ latin: ['X70'], arabic: [] }],
  },
] as const satisfies readonly MakeNames[];

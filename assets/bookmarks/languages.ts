// Words of the bookmark sets in each language: the search keywords that descriptions are made
// of, and the names of the maker's own pages.

export type Language =
  | "da"
  | "de"
  | "en"
  | "es"
  | "fr"
  | "id"
  | "is"
  | "it"
  | "ja"
  | "ka"
  | "ms"
  | "nb"
  | "nl"
  | "nn"
  | "pl"
  | "pt"
  | "ru"
  | "sv"
  | "tr"
  | "uk"
  | "vi"
  | "zh";

/**
 * The position of a word here is its column in the WORDS rows: "travel" is at index 8, and the
 * ninth word of the German row is "reisen". Inserting, removing or moving a word therefore means
 * making the same change in the row of each language. `as const` keeps the literal strings, from
 * which the Keyword type below is made.
 */
export const KEYWORDS = [
  "shopping",
  "deals",
  "fashion",
  "electronics",
  "groceries",
  "games",
  "pharmacy",
  "health",
  "travel",
  "airfare",
  "hotels",
  "tours",
  "news",
  "weather",
  "video",
  "films",
  "forum",
  "community",
  "search",
  "classifieds",
  "cars",
  "food",
  "delivery",
  "reviews",
  "restaurants",
  "browser",
  "download",
  "mail",
  "social",
  "start page",
  "features",
] as const;

/**
 * The union of the literal words above, so the list and the type cannot drift apart. The category
 * table in partners.ts is typed with it, and a misspelled keyword there fails to compile instead
 * of failing a lookup at run time.
 */
export type Keyword = (typeof KEYWORDS)[number];

// One line per language, the words in the order of KEYWORDS.
const WORDS: Record<Language, string> = {
  da: "shopping|tilbud|mode|elektronik|dagligvarer|spil|apotek|sundhed|rejser|flybilletter|hoteller|udflugter|nyheder|vejr|video|film|forum|fællesskab|søgning|annoncer|biler|mad|levering|anmeldelser|restauranter|browser|download|e-mail|socialt netværk|startside|funktioner",
  de: "einkaufen|angebote|mode|elektronik|lebensmittel|spiele|apotheke|gesundheit|reisen|flüge|hotels|ausflüge|nachrichten|wetter|video|filme|forum|community|suche|kleinanzeigen|autos|essen|lieferung|bewertungen|restaurants|browser|download|e-mail|soziales netzwerk|startseite|funktionen",
  en: "shopping|deals|fashion|electronics|groceries|games|pharmacy|health|travel|airfare|hotels|tours|news|weather|video|films|forum|community|search|classifieds|cars|food|delivery|reviews|restaurants|browser|download|mail|social|start page|features",
  es: "compras|ofertas|moda|electrónica|supermercado|juegos|farmacia|salud|viajes|vuelos|hoteles|excursiones|noticias|tiempo|vídeo|películas|foro|comunidad|búsqueda|anuncios|coches|comida|a domicilio|opiniones|restaurantes|navegador|descargar|correo|red social|página de inicio|funciones",
  fr: "shopping|bons plans|mode|électronique|courses|jeux|pharmacie|santé|voyages|billets d'avion|hôtels|excursions|actualités|météo|vidéo|films|forum|communauté|recherche|petites annonces|voitures|repas|livraison|avis|restaurants|navigateur|télécharger|courriel|réseau social|page d'accueil|fonctionnalités",
  id: "belanja|promo|fesyen|elektronik|bahan makanan|game|apotek|kesehatan|perjalanan|tiket pesawat|hotel|tur|berita|cuaca|video|film|forum|komunitas|pencarian|iklan baris|mobil|makanan|pesan antar|ulasan|restoran|peramban|unduh|surel|jejaring sosial|halaman awal|fitur",
  is: "verslun|tilboð|tíska|raftæki|matvörur|leikir|apótek|heilsa|ferðalög|flug|hótel|skoðunarferðir|fréttir|veður|myndbönd|kvikmyndir|spjallborð|samfélag|leit|smáauglýsingar|bílar|matur|heimsending|umsagnir|veitingastaðir|vafri|niðurhal|tölvupóstur|samfélagsmiðill|upphafssíða|eiginleikar",
  it: "shopping|offerte|moda|elettronica|spesa|giochi|farmacia|salute|viaggi|voli|hotel|escursioni|notizie|meteo|video|film|forum|comunità|ricerca|annunci|auto|cibo|consegna|recensioni|ristoranti|browser|download|posta|social network|pagina iniziale|funzionalità",
  ja: "ショッピング|セール|ファッション|家電|食料品|ゲーム|薬局|健康|旅行|航空券|ホテル|ツアー|ニュース|天気|動画|映画|掲示板|コミュニティ|検索|個人売買|車|グルメ|宅配|口コミ|レストラン|ブラウザ|ダウンロード|メール|ソーシャル|スタートページ|機能",
  ka: "შოპინგი|ფასდაკლებები|მოდა|ელექტრონიკა|სურსათი|თამაშები|აფთიაქი|ჯანმრთელობა|მოგზაურობა|ავიაბილეთები|სასტუმროები|ტურები|სიახლეები|ამინდი|ვიდეო|ფილმები|ფორუმი|საზოგადოება|ძიება|განცხადებები|მანქანები|საკვები|მიწოდება|შეფასებები|რესტორნები|ბრაუზერი|ჩამოტვირთვა|ფოსტა|სოციალური ქსელი|საწყისი გვერდი|ფუნქციები",
  ms: "membeli-belah|tawaran|fesyen|elektronik|barangan runcit|permainan|farmasi|kesihatan|pelancongan|tiket penerbangan|hotel|lawatan|berita|cuaca|video|filem|forum|komuniti|carian|iklan|kereta|makanan|penghantaran|ulasan|restoran|pelayar|muat turun|e-mel|rangkaian sosial|halaman mula|ciri",
  nb: "shopping|tilbud|mote|elektronikk|dagligvarer|spill|apotek|helse|reise|flybilletter|hoteller|turer|nyheter|vær|video|filmer|forum|fellesskap|søk|annonser|biler|mat|levering|anmeldelser|restauranter|nettleser|nedlasting|e-post|sosialt nettverk|startside|funksjoner",
  nl: "winkelen|aanbiedingen|mode|elektronica|boodschappen|games|apotheek|gezondheid|reizen|vliegtickets|hotels|excursies|nieuws|weer|video|films|forum|community|zoeken|advertenties|auto's|eten|bezorging|recensies|restaurants|browser|downloaden|e-mail|sociaal netwerk|startpagina|functies",
  nn: "shopping|tilbod|mote|elektronikk|daglegvarer|spel|apotek|helse|reise|flybillettar|hotell|turar|nyheiter|vêr|video|filmar|forum|fellesskap|søk|annonsar|bilar|mat|levering|omtalar|restaurantar|nettlesar|nedlasting|e-post|sosialt nettverk|startside|funksjonar",
  pl: "zakupy|promocje|moda|elektronika|artykuły spożywcze|gry|apteka|zdrowie|podróże|bilety lotnicze|hotele|wycieczki|wiadomości|pogoda|wideo|filmy|forum|społeczność|wyszukiwanie|ogłoszenia|samochody|jedzenie|dostawa|opinie|restauracje|przeglądarka|pobieranie|poczta|sieć społecznościowa|strona startowa|funkcje",
  pt: "compras|ofertas|moda|eletrónica|supermercado|jogos|farmácia|saúde|viagens|passagens aéreas|hotéis|passeios|notícias|tempo|vídeo|filmes|fórum|comunidade|pesquisa|classificados|carros|comida|entrega|avaliações|restaurantes|navegador|transferir|e-mail|rede social|página inicial|funcionalidades",
  ru: "покупки|скидки|мода|электроника|продукты|игры|аптека|здоровье|путешествия|авиабилеты|отели|экскурсии|новости|погода|видео|фильмы|форум|сообщество|поиск|объявления|автомобили|еда|доставка|отзывы|рестораны|браузер|скачать|почта|социальная сеть|стартовая страница|возможности",
  sv: "shopping|erbjudanden|mode|elektronik|matvaror|spel|apotek|hälsa|resor|flygbiljetter|hotell|utflykter|nyheter|väder|video|filmer|forum|gemenskap|sök|annonser|bilar|mat|leverans|recensioner|restauranger|webbläsare|nedladdning|e-post|socialt nätverk|startsida|funktioner",
  tr: "alışveriş|fırsatlar|moda|elektronik|market|oyunlar|eczane|sağlık|seyahat|uçak bileti|oteller|turlar|haberler|hava durumu|video|filmler|forum|topluluk|arama|ilanlar|arabalar|yemek|teslimat|yorumlar|restoranlar|tarayıcı|indir|e-posta|sosyal ağ|başlangıç sayfası|özellikler",
  uk: "покупки|знижки|мода|електроніка|продукти|ігри|аптека|здоров'я|подорожі|авіаквитки|готелі|екскурсії|новини|погода|відео|фільми|форум|спільнота|пошук|оголошення|автомобілі|їжа|доставка|відгуки|ресторани|браузер|завантажити|пошта|соціальна мережа|стартова сторінка|можливості",
  vi: "mua sắm|khuyến mãi|thời trang|điện tử|thực phẩm|trò chơi|nhà thuốc|sức khỏe|du lịch|vé máy bay|khách sạn|tour|tin tức|thời tiết|video|phim|diễn đàn|cộng đồng|tìm kiếm|rao vặt|ô tô|ẩm thực|giao hàng|đánh giá|nhà hàng|trình duyệt|tải xuống|thư|mạng xã hội|trang bắt đầu|tính năng",
  zh: "購物|優惠|時尚|電子產品|雜貨|遊戲|藥局|健康|旅遊|機票|飯店|旅行團|新聞|天氣|影片|電影|論壇|社群|搜尋|分類廣告|汽車|美食|外送|評論|餐廳|瀏覽器|下載|郵件|社交網路|起始頁|功能",
};

/** The search keyword in a language. */
export function keyword(language: Language, word: Keyword): string {
  // Splitting happens on each call and nothing is cached. The bar is the only separator, so
  // phrases may contain spaces, apostrophes or hyphens, as in "billets d'avion", but a bar inside
  // a phrase would add a column and shift the words after it.
  const words = WORDS[language].split("|");
  // A row with a word too many or too few would give a neighbouring word for the columns after the
  // slip, which is hard to notice in a language one does not read. The check turns that into an
  // error naming the language and both counts, but only when that language is asked for. Two words
  // swapped within a row keep the count and pass unnoticed, so their order has to be checked by
  // eye.
  if (words.length !== KEYWORDS.length) {
    throw new Error(`the keywords of ${language} are ${words.length}, not ${KEYWORDS.length}`);
  }
  // The Keyword type keeps the word to those in the list, so the index is found. For German and
  // "start page" the index is 29, and the thirtieth word of the row is "startseite".
  return words[KEYWORDS.indexOf(word)];
}

/** The maker's own pages, by the item that links them. */
export type MakerPage =
  | "corvanecom"
  | "corvane-social"
  | "corvane-community"
  | "corvane-features"
  | "corvane-webmail"
  | "corvanegame"
  | "corvane-help"
  | "corvane-get-started";

// The name of each maker page in a language, in the order of MakerPage (the home page is the
// maker's name everywhere). Help and getting started are only listed by English and Georgian
// and Dutch sets.
const MAKER_PAGES: Record<Language, string> = {
  da: "Corvane|Corvane Social|Corvane-fællesskab|Corvane-funktioner|Corvane Webmail|Corvane-spil|Corvane Hjælp|Kom i gang med Corvane",
  de: "Corvane|Corvane Social|Corvane-Community|Corvane-Funktionen|Corvane Webmail|Corvane-Spiel|Corvane-Hilfe|Erste Schritte mit Corvane",
  en: "Corvane|Corvane Social|Corvane Community|Corvane Features|Corvane Webmail|Corvane Game|Corvane Help|Get Started with Corvane",
  es: "Corvane|Corvane Social|Comunidad Corvane|Funciones de Corvane|Correo de Corvane|Juego de Corvane|Ayuda de Corvane|Primeros pasos con Corvane",
  fr: "Corvane|Corvane Social|Communauté Corvane|Fonctionnalités de Corvane|Messagerie Corvane|Jeu Corvane|Aide Corvane|Bien démarrer avec Corvane",
  id: "Corvane|Corvane Social|Komunitas Corvane|Fitur Corvane|Surel Corvane|Game Corvane|Bantuan Corvane|Mulai dengan Corvane",
  is: "Corvane|Corvane Social|Corvane samfélagið|Eiginleikar Corvane|Corvane póstur|Corvane leikur|Corvane hjálp|Byrjaðu með Corvane",
  it: "Corvane|Corvane Social|Comunità Corvane|Funzionalità di Corvane|Posta Corvane|Gioco Corvane|Guida di Corvane|Inizia con Corvane",
  ja: "Corvane|Corvane ソーシャル|Corvane コミュニティ|Corvane の機能|Corvane メール|Corvane ゲーム|Corvane ヘルプ|Corvane をはじめよう",
  ka: "Corvane|Corvane Social|Corvane-ის საზოგადოება|Corvane-ის ფუნქციები|Corvane ფოსტა|Corvane თამაში|Corvane დახმარება|დაიწყეთ Corvane-ით",
  ms: "Corvane|Corvane Social|Komuniti Corvane|Ciri Corvane|E-mel Corvane|Permainan Corvane|Bantuan Corvane|Bermula dengan Corvane",
  nb: "Corvane|Corvane Social|Corvane-fellesskapet|Corvane-funksjoner|Corvane Webmail|Corvane-spillet|Corvane Hjelp|Kom i gang med Corvane",
  nl: "Corvane|Corvane Social|Corvane-community|Functies van Corvane|Corvane Webmail|Corvane-spel|Corvane Help|Aan de slag met Corvane",
  nn: "Corvane|Corvane Social|Corvane-fellesskapet|Corvane-funksjonar|Corvane Webmail|Corvane-spelet|Corvane Hjelp|Kom i gang med Corvane",
  pl: "Corvane|Corvane Social|Społeczność Corvane|Funkcje Corvane|Poczta Corvane|Gra Corvane|Pomoc Corvane|Pierwsze kroki z Corvane",
  pt: "Corvane|Corvane Social|Comunidade Corvane|Funcionalidades do Corvane|Correio Corvane|Jogo Corvane|Ajuda do Corvane|Comece com o Corvane",
  ru: "Corvane|Corvane Social|Сообщество Corvane|Возможности Corvane|Почта Corvane|Игра Corvane|Справка Corvane|Начало работы с Corvane",
  sv: "Corvane|Corvane Social|Corvane-gemenskapen|Corvane-funktioner|Corvane Webbmejl|Corvane-spelet|Corvane Hjälp|Kom igång med Corvane",
  tr: "Corvane|Corvane Social|Corvane Topluluğu|Corvane Özellikleri|Corvane Posta|Corvane Oyunu|Corvane Yardım|Corvane ile Başlayın",
  uk: "Corvane|Corvane Social|Спільнота Corvane|Можливості Corvane|Пошта Corvane|Гра Corvane|Довідка Corvane|Початок роботи з Corvane",
  vi: "Corvane|Corvane Social|Cộng đồng Corvane|Tính năng của Corvane|Thư Corvane|Trò chơi Corvane|Trợ giúp Corvane|Bắt đầu với Corvane",
  zh: "Corvane|Corvane Social|Corvane 社群|Corvane 功能|Corvane 郵件|Corvane 遊戲|Corvane 說明|開始使用 Corvane",
};

/**
 * A type has no order at run time, so this list gives the columns of MAKER_PAGES and also the
 * names that `isMakerPage` accepts. The annotation rejects a name that is not a MakerPage but does
 * not notice one left out. A new page therefore needs an entry in the type, an entry here and a
 * title at the same position in the row of each language.
 */
const MAKER_PAGE_ORDER: readonly MakerPage[] = [
  "corvanecom",
  "corvane-social",
  "corvane-community",
  "corvane-features",
  "corvane-webmail",
  "corvanegame",
  "corvane-help",
  "corvane-get-started",
];

/**
 * Narrows a plain string, such as an item name, to MakerPage, so that it can be passed to
 * `makerPageTitle`. The cast to strings is needed because `includes` on the typed list would
 * accept only a MakerPage. The match is exact and case-sensitive: "corvanecom" passes, "corvane"
 * does not.
 */
export const isMakerPage = (name: string): name is MakerPage =>
  (MAKER_PAGE_ORDER as readonly string[]).includes(name);

/** The title of a maker page in a language. */
export function makerPageTitle(language: Language, page: MakerPage): string {
  // Works as `keyword` does, with a row cut at the bars and a column chosen by position. The
  // Record type of the table makes the compiler ask for a row when a language is added, but it
  // cannot see how many titles the row holds.
  const titles = MAKER_PAGES[language].split("|");
  // Stops a row with a missing or extra title from naming one page after another. A row that
  // forgot the webmail title, for example, would have seven parts and throw, where otherwise
  // "corvane-webmail" would get the title of the game. As with the keywords, only the row of the
  // requested language is checked.
  if (titles.length !== MAKER_PAGE_ORDER.length) {
    throw new Error(
      `the maker pages of ${language} are ${titles.length}, not ${MAKER_PAGE_ORDER.length}`,
    );
  }
  // "corvane-features" is at index 3, so German gives "Corvane-Funktionen" and French
  // "Fonctionnalités de Corvane". The English titles are the same as those of these pages in the
  // registry of partners.ts, so a renamed page has to be changed in both places.
  return titles[MAKER_PAGE_ORDER.indexOf(page)];
}

// The printed texts of the reimbursement statement and the meal-allowance statement. They follow
// the company's country, not the interface language: Czech for CZ, Slovak otherwise, and a Polish
// company gets the Slovak texts with its own accounting and legal lines.
import { countryOfCompany, currencySymbol, currencyForCountry, type HomeCountry } from "../../rates/statutory/legislationRates";

/**
 * Printed wherever a value is missing: both text tables hand it out, as empty and as emptyBorder,
 * and the trip table puts it in the date column when there are no trips. Changing it here changes
 * those places together.
 */
export const emptyMarker = "—";

/**
 * The keys of this object are the contract for the reimbursement statement. StatementTexts is
 * derived from it and the Czech table is typed by it, so a key added here fails type checking
 * until Czech has it too. The Polish lines are only laid over it, so a new key reaches a Polish
 * company in Slovak without any warning.
 */
const skStatementTexts = {
  title: "Vyúčtovanie cestovných náhrad za použitie súkromného vozidla",
  companyName: "Názov",
  ico: "IČO",
  dic: "DIČ",
  seat: "Sídlo",
  vehicle: "Vozidlo",
  plate: "EČV",
  vehicleType: "Typ vozidla",
  privateVehicle: "Súkromné vozidlo",
  companyVehicle: "Firemné vozidlo",
  driver: "Vodič",
  generatedFor: "Vygenerované pre obdobie",
  consumption: "Priemerná spotreba podľa TP",
  amortization: "Sadzba základnej náhrady (Amortizácia)",
  fuelPrice: "Cena paliva",
  fuelPricePolicy: "Podľa platnej vyhlášky pre daný deň, resp. podľa doloženého bločku k jazde.",
  accountingTitle: "Účtovný záznam (vypĺňa účtovné oddelenie):",
  accountingPayment: "Spôsob úhrady:",
  accountingDocument: "Číslo dokladu:",
  accountingPosted: "Dátum a zaúčtoval:",
  fuelReceiptsTitle: "Priložené doklady PHM k vyúčtovaniu:",
  fuelReceiptsEmpty: "Vyúčtované podľa platnej vyhlášky bez doložených dokladov PHM.",
  fuelReceiptItem: "Doklad č.",
  date: "Dátum",
  route: "Trasa",
  purpose: "Účel cesty",
  drivenKm: "Ubehnuté km",
  basicCol: "Základná náhrada",
  fuelCol: "Náhrada za palivo",
  rideTotal: "Spolu za jazdu",
  totalKm: "Celkové ubehnuté km",
  totalBasic: "Celková základná náhrada",
  totalFuel: "Celková náhrada za PHM",
  grandTotal: "CELKOM K ÚHRADE",
  datePlace: "Dátum a miesto",
  driverSignature: "Podpis vodiča",
  approvedBy: "Schválil",
  paidBy: "Vyplatil",
  empty: emptyMarker,
  page: "Strana",
};

/**
 * The Slovak object is not declared as const, so its values count as plain strings and other
 * wordings fit the same type. The months are added separately because the tables do not hold them;
 * reimbursementStatementTexts joins them in.
 */
export type StatementTexts = typeof skStatementTexts & { months: readonly string[] };

/**
 * Typed by the Slovak table, so a missing, misspelt or extra key here is a compile error and not a
 * blank on the printed page.
 */
const czStatementTexts: typeof skStatementTexts = {
  title: "Vyúčtování cestovních náhrad za použití soukromého vozidla",
  companyName: "Název",
  ico: "IČO",
  dic: "DIČ",
  seat: "Sídlo",
  vehicle: "Vozidlo",
  plate: "SPZ",
  vehicleType: "Typ vozidla",
  privateVehicle: "Soukromé vozidlo",
  companyVehicle: "Firemní vozidlo",
  driver: "Řidič",
  generatedFor: "Vygenerováno pro období",
  consumption: "Průměrná spotřeba dle TP",
  amortization: "Sazba základní náhrady (Amortizace)",
  fuelPrice: "Cena paliva",
  fuelPricePolicy: "Dle platné vyhlášky pro daný den, resp. dle doložené účtenky k jízdě.",
  accountingTitle: "Účetní záznam (vyplňuje účetní oddělení):",
  accountingPayment: "Způsob úhrady:",
  accountingDocument: "Číslo dokladu:",
  accountingPosted: "Datum a zaúčtoval:",
  fuelReceiptsTitle: "Přiložené doklady PHM k vyúčtování:",
  fuelReceiptsEmpty: "Vyúčtováno dle platné vyhlášky bez doložených dokladů PHM.",
  fuelReceiptItem: "Doklad č.",
  date: "Datum",
  route: "Trasa",
  purpose: "Účel cesty",
  drivenKm: "Ujeté km",
  basicCol: "Základní náhrada",
  fuelCol: "Náhrada za palivo",
  rideTotal: "Celkem za jízdu",
  totalKm: "Celkové ujeté km",
  totalBasic: "Celková základní náhrada",
  totalFuel: "Celková náhrada za PHM",
  grandTotal: "CELKEM K ÚHRADĚ",
  datePlace: "Datum a místo",
  driverSignature: "Podpis řidiče",
  approvedBy: "Schválil",
  paidBy: "Vyplatil",
  empty: emptyMarker,
  page: "Strana",
};

/**
 * A partial set, spread over the Slovak texts. It has no type of its own, so the compiler does not
 * notice a misspelt key: the Slovak line would simply go on printing in its place.
 */
const plStatementLines = {
  accountingTitle: "Zapis księgowy (wypełnia dział księgowości):",
  accountingPayment: "Sposób zapłaty:",
  accountingDocument: "Numer dokumentu:",
  accountingPosted: "Data i zaksięgował:",
  fuelReceiptsTitle: "Załączone dokumenty PHM do rozliczenia:",
  fuelReceiptsEmpty: "Rozliczono według obowiązujących stawek bez załączonych dokumentów PHM.",
  fuelReceiptItem: "Dokument nr",
};

/**
 * Index 0 is January. The value of Date.getMonth() fits directly, so 4 gives "máj", while a
 * calendar month number from 1 to 12 has to be lowered by one first.
 */
export const skMonths = ["január", "február", "marec", "apríl", "máj", "jún", "júl", "august", "september", "október", "november", "december"] as const;
/**
 * Keeps the same order as skMonths, because readers of a text set index its months without knowing
 * which language they got.
 */
export const czMonths = ["leden", "únor", "březen", "duben", "květen", "červen", "červenec", "srpen", "září", "říjen", "listopad", "prosinec"] as const;

/**
 * Poland falls to the Slovak names here, the same choice that reimbursementStatementTexts makes
 * branch by branch. A change for one statement has to be repeated for the other.
 */
function monthsOf(country: HomeCountry): readonly string[] {
  return country === "CZ" ? czMonths : skMonths;
}

/**
 * Takes the country as it was stored, of whatever type, and lets countryOfCompany turn it into a
 * code; the branches compare only that code. Each call returns a new object, so changing a text in
 * the result does not touch the shared tables.
 */
export function reimbursementStatementTexts(country: unknown): StatementTexts {
  const code = countryOfCompany({ country });
  if (code === "CZ") return { ...czStatementTexts, months: czMonths };
  // The order of the spreads decides the wording, since the later one wins. For Poland
  // accountingDocument becomes "Numer dokumentu:", while title, which the Polish lines lack, stays
  // Slovak.
  if (code === "PL") return { ...skStatementTexts, ...plStatementLines, months: skMonths };
  // Also the fallback: a code that is neither CZ nor PL ends here.
  return { ...skStatementTexts, months: skMonths };
}

/**
 * Chosen by the same code as the texts, so the clause and the labels above it agree on the
 * country. The sentence is printed whole and takes no values.
 */
export function reimbursementLegalClause(country: unknown): string {
  const code = countryOfCompany({ country });
  if (code === "CZ")
    return "Vyúčtováno v souladu s § 157 a násl. zákona č. 262/2006 Sb. (Zákoník práce) a platnou vyhláškou MPSV o stanovení sazeb základní náhrady a průměrných cen PHM.";
  // Entirely in Polish, although most labels on the same page are Slovak. It refers to a mileage
  // record under income tax rules, where the other two clauses cite travel allowance or labour
  // law.
  if (code === "PL") return "Ewidencja przebiegu pojazdu (Kilometrówka) prowadzona zgodnie z obowiązującymi przepisami o podatku dochodowym.";
  return "Vyúčtované v súlade so zákonom č. 283/2002 Z. z. o cestovných náhradách a platným opatrením MPSVR SR o sumách základnej náhrady.";
}

/** Dates, kilometres and litres of a document; money follows its currency instead. */
export function statementLocale(country: unknown): "cs-CZ" | "sk-SK" {
  // A Polish company gets sk-SK here, which matches the Slovak labels it prints.
  return countryOfCompany({ country }) === "CZ" ? "cs-CZ" : "sk-SK";
}

/**
 * Kept apart from skStatementTexts even where the keys overlap, because the wording differs:
 * companyName is "Obchodné meno" here and "Názov" there. The amount only gives the key its place
 * in the type, since mealStatementTexts writes the head anew for the statement's currency.
 */
const skMealTexts = {
  title: "Vyúčtovanie pracovnej cesty",
  subtitle: "Stravné",
  companyName: "Obchodné meno",
  ico: "IČO",
  seat: "Sídlo",
  employee: "Zamestnanec",
  workplace: "Pravidelné pracovisko / Bydlisko",
  period: "Obdobie",
  purpose: "Účel cesty",
  departure: "Odchod",
  arrival: "Príchod",
  borderCrossing: "Prechod hraníc",
  duration: "Trvanie",
  mealBand: "Pásmo stravného",
  amount: "Suma (€)",
  totalDue: "Celkom k úhrade",
  foodCut: "Krátenie stravy",
  foodCutHint: "R / O / V",
  date: "Dátum",
  route: "Trasa",
  settlementDate: "Dátum vyúčtovania",
  employeeSignature: "Podpis zamestnanca",
  approvedBy: "Schválil (konateľ)",
  paidBy: "Vyplatil",
  accountingTitle: "Účtovný záznam (vypĺňa účtovné oddelenie):",
  accountingPayment: "Spôsob úhrady:",
  accountingDocument: "Číslo dokladu:",
  accountingPosted: "Dátum a zaúčtoval:",
  emptyBorder: emptyMarker,
  bandI: "I (5–12 h)",
  bandII: "II (12–18 h)",
  bandIII: "III (nad 18 h)",
  page: "Strana",
};

/**
 * As amount is a plain string in this type, the head built at run time fits it just as well as the
 * literal in the table.
 */
export type MealStatementTexts = typeof skMealTexts & { months: readonly string[] };

/**
 * Must have exactly the keys of the Slovak meal table. Some values differ from the Czech
 * reimbursement texts, such as "IČ" against "IČO", so a correction in one table does not carry
 * over to the other.
 */
const czMealTexts: typeof skMealTexts = {
  title: "Vyúčtování pracovní cesty",
  subtitle: "Stravné",
  companyName: "Obchodní jméno",
  ico: "IČ",
  seat: "Sídlo",
  employee: "Zaměstnanec",
  workplace: "Pravidelné pracoviště / Bydliště",
  period: "Období",
  purpose: "Účel cesty",
  departure: "Odjezd",
  arrival: "Příjezd",
  borderCrossing: "Přechod hranic",
  duration: "Trvání",
  mealBand: "Pásmo stravného",
  amount: "Suma (Kč)",
  totalDue: "Celkem k úhradě",
  foodCut: "Krácení stravy",
  foodCutHint: "S / O / V",
  date: "Datum",
  route: "Trasa",
  settlementDate: "Datum vyúčtování",
  employeeSignature: "Podpis zaměstnance",
  approvedBy: "Schválil (jednatel)",
  paidBy: "Vyplatil",
  accountingTitle: "Účetní záznam (vyplňuje účetní oddělení):",
  accountingPayment: "Způsob úhrady:",
  accountingDocument: "Číslo dokladu:",
  accountingPosted: "Datum a zaúčtoval:",
  emptyBorder: emptyMarker,
  bandI: "I (5–12 h)",
  bandII: "II (12–18 h)",
  bandIII: "III (nad 18 h)",
  page: "Strana",
};

// Not the same wording as the reimbursement statement's Polish lines; both are kept as they are.
const plMealLines = {
  accountingTitle: "Zapis księgowy (wypełnia dział księgowości):",
  accountingPayment: "Sposób zapłaty:",
  accountingDocument: "Numer dowodu:",
  accountingPosted: "Data i podpis księgowego:",
};

/**
 * Works in two steps: the language table is picked first, then amount and months are laid over it.
 * Both of those depend on the country code, so they must come after the spread or the table's own
 * amount would win.
 */
export function mealStatementTexts(country: unknown): MealStatementTexts {
  const code = countryOfCompany({ country });
  // Only Poland needs a merged object. The other two branches can name the shared table itself,
  // because the return below copies it before anything is changed.
  const base = code === "CZ" ? czMealTexts : code === "PL" ? { ...skMealTexts, ...plMealLines } : skMealTexts;
  // The amount head names the statement's currency: € for EUR, Kč for CZK, zł for PLN.
  return { ...base, amount: `Suma (${currencySymbol(currencyForCountry(code))})`, months: monthsOf(code) };
}

/**
 * Not interchangeable with reimbursementLegalClause: the Czech text cites § 163 here and § 157
 * there, and the Polish one names the business travel rules instead of the mileage record.
 */
export function mealStatementLegalClause(country: unknown): string {
  const code = countryOfCompany({ country });
  if (code === "CZ")
    return "Vyúčtováno v souladu s § 163 a násl. zákona č. 262/2006 Sb. (Zákoník práce) a platnou vyhláškou MPSV o stanovení výše stravného.";
  if (code === "PL")
    return "Rozliczenie diet z tytułu podróży służbowej zgodnie z art. 77(5) Kodeksu pracy oraz rozporządzeniem MPiPS w sprawie należności przysługujących pracownikowi z tytułu podróży służbowej.";
  return "Vyúčtované v súlade so zákonom č. 283/2002 Z. z. o cestovných náhradách a platným opatrením MPSVR SR o sumách stravného.";
}

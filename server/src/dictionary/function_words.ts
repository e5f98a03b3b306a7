/**
 * Short entries of our own for English function words: pronouns, determiners, auxiliaries,
 * prepositions and conjunctions. WordNet lists only nouns, verbs, adjectives and adverbs, so
 * without these "his" would be read as the plural of "hi" and "its" as that of "it". A word here
 * is answered with its own entry first; `base` names the verb it is a form of ("was" → "be"),
 * whose WordNet entry follows.
 *
 * One line per sense: word | part of speech | definition | example
 */
const SENSES = `
a | determiner | Used before a singular noun that is not a particular one, or is mentioned for the first time; "an" is used before a vowel sound. | She filed a petition in the High Court.
an | determiner | The form of "a" used before a word that begins with a vowel sound. | It took an hour to read the report.
the | determiner | Used before a noun to show that a particular one, already known or about to be named, is meant. | The Constitution came into force in 1950.
this | determiner | The one near or just mentioned; the plural is "these". | This scheme covers small farmers.
that | determiner | The one farther away or already mentioned; the plural is "those". | That report was tabled last year.
that | conjunction | Introduces a clause that says what is thought, said or known. | The court held that privacy is a fundamental right.
these | determiner | The plural of "this": the ones near or just mentioned. | These rights can be enforced in court.
those | determiner | The plural of "that": the ones farther away or already mentioned. | Those who qualify may apply again.
i | pronoun | The person speaking or writing, as the subject of a verb. | I revise polity every morning.
me | pronoun | The person speaking or writing, as the object of a verb or preposition. | The mentor sent me a plan.
my | determiner | Belonging to or done by the person speaking or writing. | My answer was too long.
mine | pronoun | The one or ones belonging to the person speaking or writing. | The notes on the desk are mine.
we | pronoun | The speaker or writer together with others, as the subject of a verb. | We meet for a mock test on Sundays.
us | pronoun | The speaker or writer together with others, as the object of a verb or preposition. | The results surprised us.
our | determiner | Belonging to or done by the speaker or writer and others. | Our study group reads the editorial daily.
ours | pronoun | The one or ones belonging to the speaker or writer and others. | The last seat is ours.
you | pronoun | The person or people being spoken or written to. | You can attempt the quiz again.
your | determiner | Belonging to or done by the person or people being spoken or written to. | Write your answer in 150 words.
yours | pronoun | The one or ones belonging to the person or people being spoken or written to. | Is this copy yours?
he | pronoun | A man, boy or male animal already mentioned, as the subject of a verb. | He became the first Chief Election Commissioner.
him | pronoun | A man, boy or male animal already mentioned, as the object of a verb or preposition. | The committee asked him to report.
his | determiner | Belonging to or done by a man, boy or male animal already mentioned. | Ambedkar presented his draft to the Assembly.
his | pronoun | The one or ones belonging to a man or boy already mentioned. | The idea was his.
she | pronoun | A woman, girl or female animal already mentioned, as the subject of a verb. | She topped the state in the examination.
her | pronoun | A woman, girl or female animal already mentioned, as the object of a verb or preposition. | The panel thanked her.
her | determiner | Belonging to or done by a woman, girl or female animal already mentioned. | Her essay was on water security.
hers | pronoun | The one or ones belonging to a woman or girl already mentioned. | The best answer in the class was hers.
it | pronoun | A thing, animal or idea already mentioned, as the subject or object of a verb. | The bill was passed and it became law.
its | determiner | Belonging to or relating to a thing, animal or idea already mentioned (no apostrophe: "it's" means "it is"). | The Union Cabinet met and announced its decision.
they | pronoun | People or things already mentioned, as the subject of a verb; also one person whose gender is not stated. | They appealed to the Supreme Court.
them | pronoun | People or things already mentioned, as the object of a verb or preposition. | The rules apply to all of them.
their | determiner | Belonging to or done by people or things already mentioned. | States collect their own sales taxes.
theirs | pronoun | The one or ones belonging to people already mentioned. | The choice was theirs.
who | pronoun | Which person or people; also introduces a clause about a person just named. | The Governor, who is appointed by the President, heads the state.
whom | pronoun | The object form of "who". | To whom is the Council of Ministers responsible?
whose | determiner | Belonging to which person, or to the person or thing just named. | A citizen whose rights are violated may approach the court.
which | determiner | Asks or tells one or more out of a known set; also introduces a clause about a thing just named. | Which schedule lists the languages?
what | pronoun | Asks for information about a thing; also means "the thing that". | What does Article 21 protect?
be | verb | To exist, or to have a quality, state or identity; also used to form other verbs. | There will be a test on Friday.
is | verb | The form of "be" used with "he", "she", "it" and singular nouns in the present tense. | India is a union of states.
am | verb | The form of "be" used with "I" in the present tense. | I am ready for the interview.
are | verb | The form of "be" used with "you", "we", "they" and plural nouns in the present tense. | The results are out.
was | verb | The past tense of "be" used with "I", "he", "she", "it" and singular nouns. | The Planning Commission was replaced in 2015.
were | verb | The past tense of "be" used with "you", "we", "they" and plural nouns. | Elections were held in seven phases.
been | verb | The past participle of "be". | The ordinance has been withdrawn.
being | verb | The present participle of "be". | The proposal is being examined.
has | verb | The form of "have" used with "he", "she", "it" and singular nouns in the present tense. | Parliament has two houses.
had | verb | The past tense and past participle of "have". | The state had asked for more funds.
does | verb | The form of "do" used with "he", "she", "it" and singular nouns in the present tense; also used to ask questions and make negatives. | The Speaker does not vote except to break a tie.
did | verb | The past tense of "do"; also used to ask questions and make negatives about the past. | Did the bill pass the Rajya Sabha?
can | auxiliary verb | Is able to, or is allowed to. | Any citizen can file an application under the RTI Act.
could | auxiliary verb | The past form of "can"; also says that something is possible. | The monsoon could arrive early this year.
will | auxiliary verb | Says what is going to happen, or what someone intends. | The new rules will apply from April.
would | auxiliary verb | The past form of "will"; also used for what might happen or for polite requests. | The minister said he would reply in the House.
shall | auxiliary verb | Says what must happen, as in laws and rules; also "will" with "I" and "we". | The President shall be elected by an electoral college.
should | auxiliary verb | Says what is right, advisable or expected. | Answers should stay within the word limit.
may | auxiliary verb | Says that something is possible, or that it is allowed. | The House may be adjourned sine die.
might | auxiliary verb | Says that something is possible but not certain. | The court might refer the case to a larger bench.
must | auxiliary verb | Says that something is necessary or required. | A money bill must be introduced in the Lok Sabha.
of | preposition | Belonging to, part of, made from or about. | The Preamble of the Constitution begins with "We, the people".
to | preposition | In the direction of, or as far as; also marks the infinitive of a verb. | The bill was sent to a select committee.
in | preposition | Inside, within, or during. | The Constitution was adopted in 1949.
on | preposition | Touching the surface of, or about; also marks a day or date. | The debate on the budget ended on Friday.
at | preposition | Marks a place, a point in time or a rate. | The session begins at eleven.
by | preposition | Done or made by; also beside, or not later than. | The Act was passed by Parliament.
for | preposition | Meant for, in favour of, or because of; also marks a length of time. | The scheme is for landless labourers.
with | preposition | Together with, having, or using. | The states share revenue with the Union.
from | preposition | Marks where something starts or comes from. | The river flows from the Western Ghats.
into | preposition | To the inside of, or changing to. | The state was divided into two.
upon | preposition | On; a more formal word. | The duty falls upon the state.
as | conjunction | While, because, or in the way that; as a preposition, in the role of. | As the House was adjourned, the bill lapsed.
and | conjunction | Joins words, phrases or clauses that go together. | Rights and duties go together.
or | conjunction | Joins choices or possibilities. | The answer may be in Hindi or English.
but | conjunction | Joins two ideas that contrast. | The bill passed the Lok Sabha but failed in the Rajya Sabha.
if | conjunction | On the condition that, or whether. | If the President returns the bill, Parliament may pass it again.
because | conjunction | For the reason that. | The ordinance lapsed because Parliament did not approve it.
than | conjunction | Used in comparisons, after words such as "more" or "less". | The Lok Sabha has more members than the Rajya Sabha.
when | adverb | At what time; also introduces a clause that says at which time. | When was the Constitution adopted?
where | adverb | In or to what place; also introduces a clause about a place. | Where does the Narmada rise?
how | adverb | In what way, or to what degree. | How is the Vice-President elected?
not | adverb | Makes a word, phrase or sentence negative. | Directive Principles are not enforceable by courts.
`;

/**
 * One line of the table without its word, so a word with several uses carries several of these.
 * functionEntry in entries.ts gathers senses with an equal partOfSpeech under one meaning and
 * keeps their order.
 */
export interface FunctionSense {
  /**
   * Free text rather than a WordNetPos, because WordNet has no "determiner" or "auxiliary verb".
   * The spelling matters: onePerPart joins meanings only when this string is identical. The
   * "adverb" of "not" can therefore merge with WordNet's adverb senses under the same headword,
   * while the "auxiliary verb" of "can" stays a meaning apart from WordNet's "verb".
   */
  partOfSpeech: string;
  /**
   * Passed on to the reader as written. It may hold quotes, commas and semicolons, but a "|"
   * inside it would be taken as the start of the next field.
   */
  definition: string;
  /**
   * Required here although it is optional in Definition: functionEntry copies it across without a
   * check, so each table line needs its fourth field.
   */
  example: string;
}

/**
 * One headword with its senses gathered from the table. Its presence changes a lookup in two ways:
 * the word's own entry is put first, and lemmasOf no longer falls back on the ending rules, which
 * is what keeps a form such as "its" from being stripped down to another word.
 */
export interface FunctionWord {
  /**
   * Lower case, and the same string as the key it is stored under ("i", not "I"). mergedFirst
   * compares it with the headword of the first WordNet entry to decide whether the two become one
   * entry or stay separate.
   */
  word: string;
  /**
   * In table order, with at least one sense once parse has returned. The order shows in the
   * answer: "his" has its determiner line before its pronoun line, so its meanings come out as
   * determiner, then pronoun. To change which use is shown first, move the lines in the table.
   */
  senses: FunctionSense[];
  /** The verb it is a form of, whose WordNet entry is answered after it. */
  base?: string;
}

/** Forms of "be", "have" and "do" whose own WordNet entry is that verb's. */
const BASES: Record<string, string> = {
  is: 'be',
  am: 'be',
  are: 'be',
  was: 'be',
  were: 'be',
  been: 'be',
  being: 'be',
  has: 'have',
  had: 'have',
  does: 'do',
  did: 'do',
};

/**
 * Builds the lookup table, folding the lines of one word into a single entry. The line for "was"
 * gives { word: "was", senses: [one verb sense], base: "be" }; the two lines for "that" give one
 * entry with a determiner and a conjunction sense, and no base.
 */
function parse(text: string): Map<string, FunctionWord> {
  // A Map keeps the order in which keys were first added, so allFunctionWords lists the words in
  // the order of the table.
  const words = new Map<string, FunctionWord>();
  for (const line of text.split('\n')) {
    // The template literal opens and closes with a line break, so the split yields an empty first
    // and last line. Without this check they would be stored as a word with an empty key and
    // undefined fields.
    if (line.trim() === '') continue;
    // The spaces around each "|" must go, or the key would be "was " and a lookup of "was" would
    // miss it. The cast to four strings is for the compiler only and checks nothing at run time: a
    // line with too few fields leaves the last ones undefined, and anything after a fourth "|" is
    // dropped.
    const [word, partOfSpeech, definition, example] = line.split('|').map((f) => f.trim()) as [
      string,
      string,
      string,
      string,
    ];
    // A word met before gets its existing entry back, so the second line of "her" adds to the
    // first instead of replacing it, even if other words stand between them. BASES is consulted
    // only when the entry is created, and the base key is left out altogether for words that are
    // not listed there.
    const entry = words.get(word) ?? { word, senses: [], ...(BASES[word] ? { base: BASES[word] } : {}) };
    // Changes the entry in place; for a repeated word this is the object already held in the map.
    entry.senses.push({ partOfSpeech, definition, example });
    // Needed the first time a word is seen. For a repeated word it stores the same object again,
    // and the word keeps its original place in the order.
    words.set(word, entry);
  }
  return words;
}

/**
 * Parsed once, when the module loads, and shared by every lookup after that. It has to stay below
 * both SENSES and BASES: parse reads BASES while it runs, and a const cannot be read before its
 * declaration has been executed.
 */
const FUNCTION_WORDS = parse(SENSES);

/** The function word a normalised form is, if any. */
export function functionWord(form: string): FunctionWord | undefined {
  // An exact match, so the caller must pass the form already in lower case and without outer
  // spaces; "The" would find nothing. The result is the shared entry, not a copy, so a change made
  // to it would show in later lookups. Callers should only read it, as functionEntry does.
  return FUNCTION_WORDS.get(form);
}

/**
 * Every function word once, however many senses it has, in the order of the table.
 */
export function allFunctionWords(): readonly FunctionWord[] {
  // The array is new on each call, but its elements are the same objects that functionWord
  // returns, and readonly covers the array alone, not the entries inside it.
  return [...FUNCTION_WORDS.values()];
}

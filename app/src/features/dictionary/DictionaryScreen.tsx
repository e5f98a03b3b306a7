/*
 * Takes a typed word, asks the dictionary for it and shows the entry, an error message or the
 * nearest words. The typed text and the word asked are separate states: typing touches only the
 * field, while a submit or a tapped suggestion sets the asked word, which drives the lookup hook.
 * While a fetch runs the spinner replaces the previous answer, so an old entry does not stand
 * under a new question. The components below the screen keep no state of their own and report back
 * through callbacks.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { OUTFIT } from '../../core/theme/app_typography';
import { DictionaryColors } from '../../core/theme/dictionary_colors';
import { useGoBack } from '../../core/hooks/useGoBack';
import { TopBar } from '../../core/widgets/TopBar';
import {
  normaliseWord,
  useDictionaryLookup,
  type DictionaryEntry,
} from '../../data/queries/useDictionaryLookup';

/** English word lookup: pronunciation, parts of speech, definitions and examples. */
export function DictionaryScreen() {
  // Follows each keystroke and starts no lookup by itself.
  const [text, setText] = useState('');
  // The word asked last: only its answer is shown, however late an earlier one arrives.
  const [asked, setAsked] = useState<string | null>(null);
  // Called on each render, with null until the first search, because a hook may not be called
  // conditionally.
  const lookup = useDictionaryLookup(asked);

  // Both the form and the suggestions come through here. A word that normalises to nothing is
  // ignored and leaves the present answer in place. Setting `asked` to the value it already has
  // would change nothing in React, hence the explicit refetch for a repeated word.
  const _lookup = (raw: string) => {
    const word = normaliseWord(raw);
    if (word === '') return;
    // Asking the same word again after a failure asks the dictionary again.
    if (word === asked) void lookup.refetch();
    else setAsked(word);
  };

  const back = useGoBack('/');
  // True during a refetch as well as a first load, so repeating a search also hides the former
  // answer and shows the spinner.
  const loading = lookup.isFetching;
  // A lookup can fail in two ways: the query itself errors, or an answer arrives that carries its
  // own error text. The empty string means there is nothing to report.
  const error = loading ? '' : lookup.isError ? lookup.error.message : (lookup.data?.error ?? '');
  const entry = loading ? undefined : lookup.data?.entry;
  // Falls back to an empty list both while loading and when the answer has no suggestions. An
  // error and suggestions can be on screen together.
  const suggestions = (!loading && lookup.data?.suggestions) || [];
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TopBar title="Dictionary" onLeading={back} />
      <Box sx={{ px: 2, pt: 2 }}>
        <SearchField text={text} onText={setText} onSearch={() => _lookup(text)} />
      </Box>
      {loading && (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
          <CircularProgress aria-label="Looking up" />
        </Box>
      )}
      {!loading && error !== '' && (
        <p
          role="status"
          style={{
            margin: 0,
            padding: '24px 20px',
            color: DictionaryColors.message,
            fontSize: 14,
            overflowWrap: 'anywhere',
          }}
        >
          {error}
        </p>
      )}
      {!loading && suggestions.length > 0 && (
        <Suggestions
          words={suggestions}
          onPick={(w) => {
            // `text` keeps its old value until the next render, so the picked word is handed to
            // the lookup directly and not read back from state.
            setText(w);
            _lookup(w);
          }}
        />
      )}
      {entry && (
        <Box component="section" aria-label="Result" sx={{ flex: 1, overflowY: 'auto', px: 2.5, py: 2.5 }}>
          <Result entry={entry} />
        </Box>
      )}
    </Box>
  );
}

/** After a miss: the service's nearest words, each a tap away from its lookup. */
function Suggestions({ words, onPick }: { words: readonly string[]; onPick: (word: string) => void }) {
  // Each word is its own React key, so the list must hold no duplicates. The negative top margin
  // draws the block up into the bottom padding of the message above it.
  return (
    <Box component="nav" aria-label="Did you mean" sx={{ px: 2.5, mt: -1.5 }}>
      <p style={{ margin: '0 0 8px', fontSize: 14, color: DictionaryColors.message }}>Did you mean:</p>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {words.map((w) => (
          <Chip key={w} label={w} variant="outlined" color="primary" onClick={() => onPick(w)} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * A controlled field: the text lives in the screen, which is how a picked suggestion can replace
 * it. Being a real form, it sends the Enter key and the arrow button through the same submit
 * handler.
 */
function SearchField(props: { text: string; onText: (t: string) => void; onSearch: () => void }) {
  const theme = useTheme();
  const el = theme.orvelle.elements;
  return (
    <Box
      component="form"
      role="search"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // screen's state.
        e.preventDefault();
        props.onSearch();
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        bgcolor: el.field,
        border: `1px solid ${el.fieldBorder}`,
        borderRadius: 7,
        pl: 1.75,
        pr: 0.5,
      }}
    >
      <SearchRounded sx={{ color: el.label, mr: 1 }} />
      <InputBase
        value={props.text}
        onChange={(e) => props.onText(e.target.value)}
        placeholder="Type a word…"
        inputProps={{
          enterKeyHint: 'search',
          'aria-label': 'Word',
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
        }}
        sx={{ flex: 1, py: 1.25, fontSize: 15 }}
      />
      <IconButton type="submit" aria-label="Look up" sx={{ color: theme.palette.primary.main }}>
        <ArrowForwardRounded />
      </IconButton>
    </Box>
  );
}

/**
 * Shows at most three meanings with three definitions each, so nine definitions at the longest.
 * Phonetic, paper and example use the empty string for "none" and are then left out with their
 * markup. Index keys are enough because the rows hold no state.
 */
function Result({ entry }: { entry: DictionaryEntry }) {
  const theme = useTheme();
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'baseline', flexWrap: 'wrap', columnGap: 1.25, mb: 2 }}>
        <h2
          style={{ margin: 0, fontFamily: OUTFIT, fontSize: 28, fontWeight: 700, overflowWrap: 'anywhere' }}
        >
          {entry.word}
        </h2>
        {entry.phonetic !== '' && (
          <span style={{ color: DictionaryColors.secondary, fontSize: 16 }}>{entry.phonetic}</span>
        )}
      </Box>
      {entry.gsPaper !== '' && (
        <p style={{ margin: '-8px 0 16px', fontSize: 13, color: DictionaryColors.secondary }}>
          {entry.gsPaper}
        </p>
      )}
      {entry.meanings.slice(0, 3).map((m, i) => (
        <Box key={i} component="section" sx={{ mb: 2 }}>
          <p
            style={{
              margin: '0 0 6px',
              color: theme.palette.primary.main,
              fontWeight: 700,
              fontStyle: 'italic',
              fontSize: 15,
            }}
          >
            {m.partOfSpeech}
          </p>
          {m.definitions.slice(0, 3).map((d, j) => (
            <Box key={j} sx={{ mb: 1 }}>
              <p style={{ margin: 0, fontSize: 14, lineHeight: 1.45 }}>{'• ' + d.definition}</p>
              {d.example !== '' && (
                <p
                  style={{
                    margin: '2px 0 0 14px',
                    fontSize: 12,
                    color: DictionaryColors.secondary,
                    lineHeight: 1.4,
                  }}
                >
                  {`"${d.example}"`}
                </p>
              )}
            </Box>
          ))}
        </Box>
      ))}
    </>
  );
}

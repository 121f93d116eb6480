/*
 * Finds communes as the user types and shows the chosen ones as chips. The chosen list belongs to
 * the parent: picks and removals go out through onAdd and onRemove, and the new list comes back in
 * value. The typed text is held here, while the options and the searching flag come from a
 * CommuneSearch store that is asked again when the text changes.
 */
import { Autocomplete, Chip, Stack, TextField } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import type { CommuneName } from '../api/apiTypes';
import { CommuneSearch } from '../state/communeSearch';
import { useServices } from './services';
import { useStore } from './useStore';

/** "Huế (Thành phố Huế, Thừa Thiên Huế)": a commune with the places that tell it from its namesakes. */
export function communeLabel(commune: CommuneName): string {
  // Null and empty place names drop out before the join, so a commune with just a province reads
  // "name (province)" with no stray comma, and one with neither gets no brackets.
  const places = [commune.districtName, commune.provinceName].filter(Boolean).join(', ');
  // A null or undefined name falls back to the id, so the label still points to one commune.
  const name = commune.communeName ?? String(commune.id);
  return places ? `${name} (${places})` : name;
}

/**
 * Search as you type over the gazetteer's communes (diacritics ignored);
 * each pick becomes a chip, which a press removes.
 */
export function CommunePicker({
  value,
  onAdd,
  onRemove,
  error,
  label,
}: {
  value: CommuneName[];
  onAdd(commune: CommuneName): void;
  onRemove(id: number): void;
  /** A field message, shown under the search field. */
  error?: string;
  label?: string;
}) {
  const { api, texts } = useServices();
  // The store keeps its identity between renders; a new one is made when api changes.
  const search = useMemo(() => new CommuneSearch(api), [api]);
  const { options, searching } = useStore(search);
  const [text, setText] = useState('');
  // The cleanup closes the store on unmount, and also the old store when a new one replaces it.
  useEffect(() => () => search.close(), [search]);

  // Communes already chosen are left out of the options by id, so the list cannot offer a
  // duplicate.
  const picked = new Set(value.map((c) => c.id));
  return (
    <div>
      <Autocomplete<CommuneName>
        options={options.filter((c) => !picked.has(c.id))}
        // The server has filtered already, diacritics ignored.
        filterOptions={(shown) => shown}
        getOptionLabel={communeLabel}
        isOptionEqualToValue={(a, b) => a.id === b.id}
        value={null}
        inputValue={text}
        onInputChange={(_event, typed, reason) => {
          // MUI reports 'reset' when it sets the input text itself. Taking that as typing would
          // overwrite the user's text and start a search for it.
          if (reason === 'reset') return;
          setText(typed);
          void search.search(typed);
        }}
        onChange={(_event, commune) => {
          // Clearing the field reports null, which is not a pick.
          if (commune === null) return;
          onAdd(commune);
          setText('');
          void search.search('');
        }}
        loading={searching}
        loadingText={texts.t('loading')}
        noOptionsText={text.trim() === '' ? texts.t('search_communes_hint') : texts.t('no_commune_found')}
        blurOnSelect={false}
        clearOnBlur={false}
        renderInput={(params) => (
          <TextField
            {...params}
            label={label ?? texts.t('search_communes')}
            error={error !== undefined}
            helperText={error ?? texts.t('search_communes_hint')}
          />
        )}
      />
      {value.length > 0 && (
        <Stack component="ul" direction="row" sx={{ flexWrap: 'wrap', gap: 1, listStyle: 'none', p: 0, m: 0, mt: 1 }}>
          {value.map((commune) => (
            <li key={commune.id} style={{ maxWidth: '100%' }}>
              <Chip
                label={communeLabel(commune)}
                aria-label={texts.t('remove_commune', { name: communeLabel(commune) })}
                onClick={() => onRemove(commune.id)}
                onDelete={() => onRemove(commune.id)}
                sx={{ maxWidth: '100%' }}
              />
            </li>
          ))}
        </Stack>
      )}
    </div>
  );
}

/*
 * Offers form fields for choosing from a list: a searchable menu, a bottom sheet, a menu with
 * check boxes, and a searchable variant for named entries that must be filled. The caller owns the
 * chosen value and gets changes through onChange; the fields themselves keep just whether they are
 * open. On each render the value is turned into its label text, which goes to the shared form
 * validation, and the error that comes back is shown under the field. The open state is controlled
 * so that the back button can close the list as well.
 */
import { useId, useState } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import TextField from '@mui/material/TextField';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Select from '@mui/material/Select';
import MenuItem from '@mui/material/MenuItem';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import OutlinedInput from '@mui/material/OutlinedInput';
import InputAdornment from '@mui/material/InputAdornment';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { t, useTranslation } from '../../i18n';
import { colors } from '../../theme';
import { focusRing } from './tandiko_input';
import { useBackCloses } from '../../navigation/back_closes';
import { useFieldValidation, type FormController, type Validator } from './form';

/**
 * The three drop-downs. The validator gets the chosen label ("" when nothing is chosen; the
 * labels joined by ", " for the multiple choice), so the text validators work unchanged:
 *   <SearchDropdown hint="Select Facility" options={facilities} getLabel={(f) => f.name ?? ''}
 *     value={facility} onChange={setFacility} validator={Helpers.validateText} />
 */
interface DropdownBase<T> {
  /**
   * Shown while nothing is chosen, and also read out as the field's name, since there is no
   * separate label.
   */
  hint: string;
  options: readonly T[];
  /**
   * The text is used for display and validation, and in the multiple choice also as the key when
   * no getKey is given.
   */
  getLabel: (option: T) => string;
  validator?: Validator;
  disabled?: boolean;
  /** Only for a drop-down outside a TandikoForm. */
  form?: FormController;
}

interface SingleProps<T> extends DropdownBase<T> {
  /**
   * Null means nothing is chosen. Otherwise it should be the very object from the options, as the
   * lists compare by identity.
   */
  value: T | null;
  onChange: (value: T | null) => void;
}

interface MultiProps<T> extends DropdownBase<T> {
  value: readonly T[];
  /**
   * Gets the whole new selection, not just the option that was tapped.
   */
  onChange: (value: T[]) => void;
  /** Tells options apart; defaults to their label. */
  getKey?: (option: T) => string | number;
}

/**
 * Shared by the text fields and the multiple choice. The selectors with a space reach an input
 * inside the styled element, those without one the element itself. The focused border is held at
 * 1px because the toolkit would otherwise thicken it; the focus ring marks the focus instead.
 */
const outline = {
  '& .MuiOutlinedInput-root, &.MuiOutlinedInput-root': {
    borderRadius: '4px',
    '& fieldset': { borderWidth: '1px', borderColor: colors.greyBlue },
    '&:hover fieldset': { borderColor: colors.greyBlue },
    '&.Mui-focused fieldset': { borderWidth: '1px', borderColor: colors.greyBlue },
    '&.Mui-error fieldset': { borderColor: colors.error },
    '&.Mui-focused': { boxShadow: focusRing },
  },
  '& .MuiFormHelperText-root.Mui-error': { color: colors.error, mx: 0 },
  // The same height as the app's text fields.
  '& .MuiOutlinedInput-input, & .MuiSelect-select': { py: '10px' },
} as const;

/** Single choice in a menu with a search box (the menu is at most 350 px high). */
export function SearchDropdown<T>(props: SingleProps<T>) {
  const { hint, options, getLabel, value, onChange, validator, disabled, form } = props;
  const { t } = useTranslation('common');
  // An empty text stands for no choice, so a validator that requires text also requires a choice.
  const error = useFieldValidation(validator, value === null ? '' : getLabel(value), form);
  const [open, setOpen] = useState(false);
  useBackCloses(open, () => setOpen(false));
  // The three false parameters mean single choice, clearable, and no free text. So onChange
  // delivers an option, or null when the field is cleared.
  return (
    <Autocomplete<T, false, false, false>
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      options={options as T[]}
      value={value}
      onChange={(_event, next) => onChange(next)}
      getOptionLabel={getLabel}
      disabled={disabled}
      size="small"
      noOptionsText={t('field.noMatches')}
      openText={t('field.open')}
      closeText={t('field.close')}
      clearText={t('field.clear')}
      // The text fields' height (43 px): on the search box itself, after its own small padding.
      sx={{
        '& .MuiOutlinedInput-root.MuiInputBase-sizeSmall .MuiAutocomplete-input': { py: '4px' },
      }}
      slotProps={{
        listbox: { sx: { maxHeight: 350 } },
        // The menu is drawn at the end of the page, outside the screen's landmarks: its own.
        popper: { role: 'region', 'aria-label': hint },
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          placeholder={hint}
          error={error !== undefined}
          helperText={error}
          slotProps={{
            ...params.slotProps,
            htmlInput: { ...params.slotProps.htmlInput, 'aria-label': hint },
          }}
          sx={outline}
        />
      )}
    />
  );
}

/** Single choice in a bottom sheet, without a search box. */
export function SheetDropdown<T>(props: SingleProps<T>) {
  const { hint, options, getLabel, value, onChange, validator, disabled, form } = props;
  // The same text fills the read-only field and goes to the validator.
  const label = value === null ? '' : getLabel(value);
  const error = useFieldValidation(validator, label, form);
  const [open, setOpen] = useState(false);
  useBackCloses(open, () => setOpen(false));
  const sheetTitle = useId();
  return (
    <>
      <TextField
        fullWidth
        size="small"
        value={label}
        placeholder={hint}
        disabled={disabled}
        error={error !== undefined}
        helperText={error}
        onClick={() => !disabled && setOpen(true)}
        onKeyDown={(event) => {
          // The field is read-only, so typing can't open the sheet and these keys do it by hand.
          // Preventing the default keeps Space or an arrow from scrolling the page and Enter from
          // submitting a surrounding form.
          if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') {
            event.preventDefault();
            setOpen(true);
          }
        }}
        slotProps={{
          htmlInput: {
            readOnly: true,
            role: 'combobox',
            'aria-label': hint,
            'aria-haspopup': 'listbox',
            'aria-expanded': open,
            style: { cursor: 'pointer' },
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <ArrowDropDownIcon />
              </InputAdornment>
            ),
          },
        }}
        sx={outline}
      />
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => setOpen(false)}
        slotProps={{
          paper: {
            'aria-labelledby': sheetTitle,
            sx: { maxWidth: 480, mx: 'auto', borderRadius: '12px 12px 0 0' },
          },
        }}
      >
        {/* The title sits outside the listbox, which may hold only options. */}
        <ListSubheader component="div" id={sheetTitle}>
          {hint}
        </ListSubheader>
        <List role="listbox" aria-labelledby={sheetTitle} sx={{ pb: 2 }}>
          {options.map((option, index) => {
            // The key below joins the index with this text, so two options with the same label
            // still get different keys.
            const text = getLabel(option);
            // The mark compares by identity: an equal copy of an option, say from a second fetch,
            // would show its label in the field but leave no row marked.
            return (
              <ListItemButton
                key={`${index}-${text}`}
                role="option"
                aria-selected={value === option}
                selected={value === option}
                onClick={() => {
                  // Tapping the marked option again chooses it again; unlike the searchable menu,
                  // the sheet offers no way back to null.
                  onChange(option);
                  setOpen(false);
                }}
              >
                <ListItemText primary={text} />
              </ListItemButton>
            );
          })}
        </List>
      </Drawer>
    </>
  );
}

/** Multiple choice in a menu with a check box per option. */
export function MultiDropdown<T>(props: MultiProps<T>) {
  const { hint, options, getLabel, value, onChange, validator, disabled, form } = props;
  // Keys have to be unique among the options. With the label as fallback, two options of the same
  // name would be ticked and unticked together.
  const getKey = props.getKey ?? getLabel;
  // The menu works with keys rather than objects, so a chosen entry is recognised even if it is a
  // different object from the one in the options.
  const chosenKeys = value.map(getKey);
  // Two chosen entries "Malaria" and "Asthma" are validated as "Malaria, Asthma"; an empty
  // selection gives an empty text.
  const error = useFieldValidation(validator, value.map(getLabel).join(', '), form);
  const [open, setOpen] = useState(false);
  useBackCloses(open, () => setOpen(false));
  return (
    <FormControl
      fullWidth
      size="small"
      error={error !== undefined}
      disabled={disabled}
      sx={outline}
    >
      <Select<Array<string | number>>
        multiple
        displayEmpty
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        value={chosenKeys}
        onChange={(event) => {
          const keys = event.target.value as Array<string | number>;
          // Turns keys back into options. The result follows the order of the options, not of the
          // taps: with A, B and C on offer and C chosen, adding A gives A, C. A chosen entry that
          // is no longer among the options drops out at the next change.
          onChange(options.filter((option) => keys.includes(getKey(option))));
        }}
        input={<OutlinedInput inputProps={{ 'aria-label': hint }} />}
        renderValue={() =>
          value.length === 0 ? (
            <span style={{ color: colors.greyBlue }}>{hint}</span>
          ) : (
            value.map(getLabel).join(', ')
          )
        }
        MenuProps={{
          slotProps: {
            root: { role: 'region', 'aria-label': hint },
            paper: { sx: { maxHeight: 350 } },
          },
        }}
      >
        {options.map((option) => {
          // Serves as the row's identity, as the value the menu reports, and for the check mark.
          const key = getKey(option);
          return (
            <MenuItem key={key} value={key}>
              {/* A picture of a check box: the option itself is the control (aria-selected). */}
              {chosenKeys.includes(key) ? (
                <CheckBoxIcon fontSize="small" sx={{ color: colors.primary, mr: 1.5 }} />
              ) : (
                <CheckBoxOutlineBlankIcon
                  fontSize="small"
                  sx={{ color: colors.greyBlue, mr: 1.5 }}
                />
              )}
              <ListItemText primary={getLabel(option)} />
            </MenuItem>
          );
        })}
      </Select>
      {error !== undefined && <FormHelperText>{error}</FormHelperText>}
    </FormControl>
  );
}

/** The drop-downs' validator: a chosen entry with a name. */
export function requireNamed(entry: { name: string | null } | null): string | undefined {
  // Undefined means valid. No entry, a null name and an empty name all give the "required" text,
  // so an entry without a name can't satisfy the field even though it can be picked.
  return entry?.name ? undefined : t('common:validation.required');
}

/**
 * An entry without a name gets an empty label, because the drop-down needs text.
 */
const nameOf = (entry: { name: string | null }) => entry.name ?? '';

/** A searchable drop-down of named entries that requires a chosen entry with a name. */
export function NamedDropdown<T extends { name: string | null }>(props: {
  hint: string;
  options: T[];
  value: T | null;
  onChange: (value: T | null) => void;
}) {
  // The validator ignores the label it is handed and checks the entry itself, taken from the props
  // of the current render.
  return (
    <SearchDropdown
      hint={props.hint}
      options={props.options}
      getLabel={nameOf}
      value={props.value}
      onChange={props.onChange}
      validator={() => requireNamed(props.value)}
    />
  );
}

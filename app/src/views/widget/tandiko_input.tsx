import { useId, useState, type ReactNode } from 'react';
import TextField from '@mui/material/TextField';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import VisibilityIcon from '@mui/icons-material/VisibilityOutlined';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOffOutlined';
import { useTranslation } from '../../i18n';
import { colors } from '../../theme';
import { useFieldValidation, type FormController, type Validator } from './form';

/** The ring around a focused field, outside its outline. */
export const focusRing = `0 0 0 2px ${colors.white}, 0 0 0 var(--tnd-ring-outer) ${colors.primary}`;

export interface TandikoInputProps {
  /** Shown as the placeholder, and the field's accessible name. */
  hint: string;
  value: string;
  onChange?: (text: string) => void;
  prefixIcon?: ReactNode;
  autoFocus?: boolean;
  outlineColor?: string;
  obscureText?: boolean;
  /** The keyboard does not open; only the screen writes the text (date fields). */
  readOnly?: boolean;
  onTap?: () => void;
  validator?: Validator;
  maxLines?: number;
  /** Browser autofill hint, e.g. "email" or "current-password". */
  autoComplete?: string;
  /** The server's limit for this text (see inputLimits); the field takes no more. */
  maxLength?: number;
  /** The keyboard to open: e-mail or phone. */
  kind?: 'email' | 'tel';
  /** Only for a field outside a TandikoForm. */
  form?: FormController;
}

/**
 * The app's outlined text field; its validator's message shows under it when the form validates.
 *   <TandikoInput hint="Email Address" value={email} onChange={setEmail} prefixIcon={<MailIcon />} />
 */
export function TandikoInput(props: TandikoInputProps) {
  const {
    hint,
    value,
    onChange,
    prefixIcon,
    autoFocus = false,
    outlineColor = colors.greyBlue,
    obscureText = false,
    readOnly = false,
    onTap,
    validator,
    maxLines = 1,
    autoComplete,
    maxLength,
    kind,
    form,
  } = props;
  const { t } = useTranslation('common');
  const error = useFieldValidation(validator, value, form);
  const [revealed, setRevealed] = useState(false);
  const inputId = useId();
  const hidden = obscureText && !revealed;

  return (
    <TextField
      id={inputId}
      fullWidth
      variant="outlined"
      placeholder={hint}
      value={value}
      onChange={(event) => onChange?.(event.target.value)}
      onClick={onTap}
      onKeyDown={(event) => {
        // The picker a tap opens opens from the keyboard too: Enter, or Space where typing is off.
        if (!onTap || (event.key !== 'Enter' && (event.key !== ' ' || !readOnly))) return;
        event.preventDefault();
        onTap();
      }}
      autoFocus={autoFocus}
      type={hidden ? 'password' : (kind ?? 'text')}
      multiline={maxLines > 1}
      maxRows={maxLines > 1 ? maxLines : undefined}
      minRows={maxLines > 1 ? 1 : undefined}
      error={error !== undefined}
      helperText={error}
      autoComplete={autoComplete}
      slotProps={{
        htmlInput: {
          'aria-label': hint,
          readOnly,
          maxLength,
          inputMode: kind,
          style: { caretColor: colors.greyBlue },
        },
        input: {
          startAdornment: prefixIcon ? (
            <InputAdornment position="start" sx={{ color: colors.primary }}>
              {prefixIcon}
            </InputAdornment>
          ) : undefined,
          endAdornment: obscureText ? (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                size="small"
                // Not named after the field: the field alone answers to its hint.
                aria-label={t('field.showText')}
                aria-controls={inputId}
                aria-pressed={revealed}
                onClick={() => setRevealed((was) => !was)}
                sx={{ mr: '2px', color: colors.greyBlue }}
              >
                {revealed ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
      sx={{
        '& .MuiOutlinedInput-root': {
          borderRadius: '4px',
          padding: maxLines > 1 ? '10px' : 0,
          '& fieldset': { borderWidth: '1px', borderColor: outlineColor },
          '&:hover fieldset': { borderColor: outlineColor },
          '&.Mui-focused fieldset': { borderWidth: '1px', borderColor: outlineColor },
          '&.Mui-error fieldset': { borderWidth: '1px', borderColor: colors.error },
          // The outline keeps its look; the ring outside it shows where the keyboard is.
          '&.Mui-focused': { boxShadow: focusRing },
          '&.MuiInputBase-adornedStart': { paddingLeft: '10px' },
        },
        '& .MuiOutlinedInput-input': { padding: maxLines > 1 ? 0 : '10px' },
        '& .MuiFormHelperText-root.Mui-error': { color: colors.error, mx: 0 },
      }}
    />
  );
}

/*
 * Lets the user pick a colour theme from a list of radio buttons and shows a small sample screen
 * in the colours of the pick. One handler puts the theme in state and hands its id to
 * chooseColourTheme, whose empty answer counts as stored. Any other answer brings up the status
 * line while the pick stays selected. Radios, tick and sample all follow the same state, so they
 * change together.
 */
import { useState } from 'react';
import './appearance.css';
import { chooseColourTheme, colourThemes, readColourTheme, type ColourTheme } from './themes';

/**
 * Colours come from the theme passed in, as inline styles, so the sample does not depend on the
 * theme applied to the page. The frame is hidden from screen readers because its bill and button
 * are only decoration; the heading still names the section.
 */
function ThemePreview({ theme }: { theme: ColourTheme }) {
  return (
    <section className="panel appearance-preview" aria-labelledby="appearance-preview-title">
      <h2 id="appearance-preview-title">Preview</h2>
      <div className="preview-frame" aria-hidden="true" style={{ background: theme.canvas }}>
        <div className="preview-sidebar" style={{ background: theme.sidebar }}>
          <span className="preview-brand" style={{ background: theme.accent }} />
          <span className="preview-entry preview-entry-active" />
          <span className="preview-entry" />
          <span className="preview-entry" />
        </div>
        <div className="preview-body">
          <strong className="preview-title">Quick sale</strong>
          <div className="preview-panel">
            <span>Total</span>
            <strong style={{ color: theme.accent }}>₹1,250.00</strong>
          </div>
          <span className="preview-button" style={{ background: theme.accent }}>
            Save bill
          </span>
        </div>
      </div>
    </section>
  );
}

export function AppearanceView() {
  // The initialiser runs on the first render only, so a theme stored elsewhere while this screen
  // is open does not move the selection.
  const [current, setCurrent] = useState<ColourTheme>(() => readColourTheme());
  // Starts as true so that no warning shows before the first choice.
  const [saved, setSaved] = useState(true);

  const choose = (theme: ColourTheme) => {
    setCurrent(theme);
    // Set on each choice, so a stored pick clears the warning left by a refused one.
    setSaved(chooseColourTheme(theme.id) === '');
  };

  return (
    <div className="appearance-view">
      <header className="page-header">
        <div>
          <h1>Appearance</h1>
          <p>Choose a colour theme for this device.</p>
        </div>
      </header>
      <section className="panel">
        <fieldset className="theme-choices">
          <legend>Colour themes</legend>
          {colourThemes.map((theme) => {
            // Compared by id, so the current theme need not be the same object as the one in the
            // list.
            const chosen = theme.id === current.id;
            return (
              <label key={theme.id} className={chosen ? 'theme-choice theme-choice-current' : 'theme-choice'}>
                <input type="radio" name="colour-theme" value={theme.id} checked={chosen} onChange={() => choose(theme)} />
                <span className="theme-swatch" aria-hidden="true">
                  <span style={{ background: theme.sidebar }} />
                  <span style={{ background: theme.accent }} />
                  <span style={{ background: theme.canvas }} />
                </span>
                <span className="theme-name">{theme.name}</span>
                {chosen ? (
                  <span className="theme-check" aria-hidden="true">
                    ✓
                  </span>
                ) : null}
              </label>
            );
          })}
        </fieldset>
        {saved ? null : (
          <p className="status-line" role="status">
            The colour theme is active for this session. The device could not save it.
          </p>
        )}
      </section>
      <ThemePreview theme={current} />
    </div>
  );
}

import type { CSSProperties } from 'react';

const backdrop: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 2000,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(0, 0, 0, 0.5)',
  fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
};

const panel: CSSProperties = {
  maxWidth: 320,
  margin: 16,
  padding: 24,
  borderRadius: 8,
  background: '#fff',
  color: '#212121',
  boxShadow: '0 8px 24px rgba(0, 0, 0, 0.3)',
};

const button: CSSProperties = {
  marginTop: 16,
  padding: '8px 16px',
  border: 'none',
  borderRadius: 4,
  background: '#4EBEA0',
  color: '#fff',
  fontSize: 14,
  cursor: 'pointer',
};

/** The local profile's stand-in for the advertising consent form. */
export function LocalConsentDialog({ onClose }: { onClose: () => void }) {
  return (
    <div style={backdrop}>
      <div role="dialog" aria-modal="true" aria-labelledby="local-consent-title" style={panel}>
        <h2 id="local-consent-title" style={{ margin: 0, fontSize: 20 }}>Consent (test)</h2>
        <p style={{ marginBottom: 0 }}>
          This dialog stands in for the advertising consent form. No choice is stored.
        </p>
        <button type="button" style={button} onClick={onClose}>Close</button>
      </div>
    </div>
  );
}

// Faces a shop's computer may lack for the names people type: emoji and Chinese or
// Japanese characters. Each face comes in parts by unicode-range and stands after the system's
// named faces in the font stack, so a part is fetched only when a name on screen holds a
// character that none of those draws.
import '@fontsource/noto-emoji/400.css';
import '@fontsource/noto-sans-sc/400.css';

// A record arrives on the page as its class only once that class has registered, which happens
// when its module loads. A screen may import a record as a type alone, so the page loads every
// shared module up front: whatever record the runtime sends is then revived. The barcode fit
// registers no record and carries the label tools' barcode encoder: it loads with those tools.
import.meta.glob(['../../common/**/*.ts', '!../../common/**/*.test.ts', '!../../common/printing/barcode_fit.ts'], { eager: true });

// pdfmake ships no types; the frame describes the little of it that it calls.
declare module 'pdfmake';

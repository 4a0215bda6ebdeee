// A side-effect module: importing it installs the emulation.
declare module '@vant/touch-emulator'

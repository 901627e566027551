// The wire records shared by the chat server and the app.
export {};

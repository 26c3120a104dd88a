import { authContract } from '../auth/auth_contract';
import { NumoraAuth } from '../auth/numora_auth';
import { NumoraTree } from '../tree/numora_tree';
import { treeContract } from '../tree/tree_contract';
import { MemorySessionStore } from './session_store';
import { startTestServer } from './numora_test_server';

treeContract('NumoraTree', async () => {
  // The contract's student joins class "4b", which must exist on a real server.
  const server = await startTestServer(undefined, ['4b']);
  const sessions = new MemorySessionStore();
  const connection = server.connect({ sessions });
  const user = await connection.signUp();
  // A second device of the same child: the same session, another socket.
  const other = server.connect({ sessions: new MemorySessionStore(sessions.load()) });
  return { tree: new NumoraTree(connection), other: new NumoraTree(other), base: `students/${user.uid}`, close: () => server.close() };
});

authContract('NumoraAuth', async () => {
  const server = await startTestServer();
  const sessions = new MemorySessionStore();
  return {
    auth: new NumoraAuth(server.connect({ sessions })),
    otherDevice: () => new NumoraAuth(server.connect()),
    restart: () => new NumoraAuth(server.connect({ sessions })),
    close: () => server.close(),
  };
});

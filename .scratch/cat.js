/**
 * Sums a CPU profile's sampled time by category and prints the fifteen largest in milliseconds,
 * climbing each sample's stack from leaf to root until a script URL contains a known fragment.
 */
const fs=require('fs');const p=JSON.parse(fs.readFileSync(process.argv[2]));
const byId=new Map(p.nodes.map(n=>[n.id,n]));const parent=new Map();
// Nodes list only their children; inverting the links lets a sample climb to its callers.
for(const n of p.nodes)for(const c of n.children||[])parent.set(c,n.id);
const cats=[['undici','fetch'],['store.ts','db'],['better-sqlite3','db'],['encryptionPool','pool'],['webPush.ts','webPush'],['sender.ts','sender'],['keys.ts','unseal']];
const t=new Map();p.samples.forEach((s,i)=>{const d=p.timeDeltas[i]||0;let id=s;let cat=null;const leaf=byId.get(s).callFrame.functionName;
if(leaf==='(idle)'){cat='idle'}else if(leaf==='(garbage collector)'){cat='gc'} else {
let order=[];while(id!==undefined){const u=byId.get(id).callFrame.url;order.push(u);id=parent.get(id);}
// The frame nearest the leaf wins: undici called from store.ts counts as fetch, not db.
for(const u of order){const m=cats.find(([k])=>u.includes(k));if(m){cat=m[1];break;}} cat=cat||'other:'+leaf;}
t.set(cat,(t.get(cat)||0)+d);});
[...t].sort((a,b)=>b[1]-a[1]).slice(0,15).forEach(([k,v])=>console.log((v/1000).toFixed(0).padStart(6),k));

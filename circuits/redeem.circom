pragma circom 2.0.0;

include "circomlib/circuits/poseidon.circom";
include "merkle_step.circom";
include "redeem_params.circom";

// The code's leaf Poseidon(preimage) lies in the Poseidon credit tree of the given root, and
// the nullifier is Poseidon(preimage, NULL_TAG).
template Redeem(depth) {
    signal input root;
    signal input nullifier;
    signal input recipient;
    signal input denomination;
    signal input preimage;
    signal input pathElements[depth];
    signal input pathIndices[depth];

    component leaf = Poseidon(1);
    leaf.inputs[0] <== preimage;

    component nul = Poseidon(2);
    nul.inputs[0] <== preimage;
    nul.inputs[1] <== NULL_TAG();
    nul.out === nullifier;

    component steps[depth];
    component hashes[depth];
    signal node[depth + 1];
    node[0] <== leaf.out;
    for (var i = 0; i < depth; i++) {
        steps[i] = MerkleStep();
        steps[i].node <== node[i];
        steps[i].sibling <== pathElements[i];
        steps[i].bit <== pathIndices[i];
        hashes[i] = Poseidon(2);
        hashes[i].inputs[0] <== steps[i].left;
        hashes[i].inputs[1] <== steps[i].right;
        node[i + 1] <== hashes[i].out;
    }
    node[depth] === root;

    signal recipientSquare;
    recipientSquare <== recipient * recipient;
    signal denominationSquare;
    denominationSquare <== denomination * denomination;
}

component main {public [root, nullifier, recipient, denomination]} = Redeem(TREE_DEPTH());
